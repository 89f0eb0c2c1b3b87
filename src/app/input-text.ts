/**
 * The text of an Ionic input after a keystroke. Screens bind inputs to signals through this
 * rather than through ngModel, which would put the forms package into the first bundle.
 */
export const inputText = (event: Event): string => (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';

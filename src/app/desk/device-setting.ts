import { signal, type Signal } from '@angular/core';

/** A switch kept on this device, like the colour scheme: read at start, written on each change. */
export interface DeviceSwitch {
  readonly on: Signal<boolean>;
  set(on: boolean): void;
}

function deviceStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function deviceSwitch(key: string, initial: boolean): DeviceSwitch {
  const storage = deviceStorage();
  const stored = storage?.getItem(key);
  const on = signal(stored === 'on' ? true : stored === 'off' ? false : initial);
  return {
    on: on.asReadonly(),
    set(value: boolean): void {
      on.set(value);
      try {
        storage?.setItem(key, value ? 'on' : 'off');
      } catch {
        // Storage may be full or blocked; the setting still holds for this run.
      }
    },
  };
}

import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { BODY_MAX, SHORT_TEXT_MAX } from '../../models/text-limits';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { inputText } from '../../input-text';
import { rootLogger } from '../../logging/logging';
import type { CannedResponse } from '../../models/canned-response';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import {
  CannedResponseService,
  type CannedResponseFields,
  isAwayMessageOption,
  storedFields,
} from '../../services/canned-response.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

const EMPTY_FORM: CannedResponseFields = { name: '', body: '', auto_keyword: null, isAwayMessageOption: false };

/** Whether the form may be saved: a name (beyond spaces, as it is stored trimmed) and a body. */
export function isSavable(fields: CannedResponseFields): boolean {
  return fields.name.trim() !== '' && fields.body !== '';
}

/** Creates a template (`add-canned-response`) or edits one (`canned-response/:id`). */
@Component({
  selector: 'app-canned-response',
  templateUrl: './canned-response.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonToggle,
    IonButton,
  ],
})
export class CannedResponsePage implements ViewWillEnter {
  private readonly templates = inject(CannedResponseService);
  private readonly workspace = inject(WorkspaceService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(NavController);

  private readonly route = inject(ActivatedRoute);

  /** The form `frmCanned`: the four fields as the person edits them. */
  protected readonly shortTextMax = SHORT_TEXT_MAX;
  protected readonly bodyMax = BODY_MAX;
  protected readonly frmCanned = signal<CannedResponseFields>(EMPTY_FORM);
  protected readonly loading = signal(true);
  /** The template to edit is gone, or could not be read: the screen says so instead of waiting. */
  protected readonly ending = signal<'missing' | 'failed' | null>(null);
  /** The template being edited, with its id; null while creating. */
  protected readonly editing = signal<WithId<CannedResponse> | null>(null);
  protected readonly heading = computed(() => {
    if (this.ending()) return 'Canned Response';
    return this.loading() ? 'Loading...' : `${this.editing() ? 'Edit' : 'Add'} Canned Response`;
  });
  private entry = 0;

  // The mode and the fields are fixed afresh at each entry, from the route.
  async ionViewWillEnter(): Promise<void> {
    const entry = ++this.entry;
    this.loading.set(true);
    this.ending.set(null);
    this.editing.set(null);
    this.frmCanned.set(EMPTY_FORM);
    // The route's id; absent when a template is being created.
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) {
      this.loading.set(false);
      return;
    }
    let template: WithId<CannedResponse> | undefined;
    try {
      template = await this.templates.get(id);
    } catch (error) {
      rootLogger.warn('Reading the canned response failed', error);
      if (entry === this.entry) this.ending.set('failed');
      return;
    }
    if (entry !== this.entry) return;
    // A template that is gone has nothing to edit or save.
    if (!template) {
      this.ending.set('missing');
      return;
    }
    this.editing.set(template);
    this.frmCanned.set({
      name: template.name ?? EMPTY_FORM.name,
      body: template.body ?? EMPTY_FORM.body,
      auto_keyword: template.auto_keyword ?? null,
      isAwayMessageOption: isAwayMessageOption(template),
    });
    this.loading.set(false);
  }

  protected goBack(): void {
    void this.nav.navigateBack('/canned-responses');
  }

  protected retry(): void {
    void this.ionViewWillEnter();
  }

  protected typeName(event: Event): void {
    this.change({ name: inputText(event) });
  }

  protected typeKeyword(event: Event): void {
    this.change({ auto_keyword: inputText(event) });
  }

  protected typeBody(event: Event): void {
    this.change({ body: inputText(event) });
  }

  protected toggleAway(event: Event): void {
    this.change({ isAwayMessageOption: (event as CustomEvent<{ checked: boolean }>).detail.checked });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    // Nothing is saved before the screen knows whether it edits or creates.
    if (!this.loading()) void this.save();
  }

  /** Validates, then updates the template being edited or creates a new one for the active line. */
  async save(): Promise<void> {
    const indicator = await this.overlays.createLoading({ message: 'Saving...' });
    await indicator.present();
    if (!isSavable(this.frmCanned())) {
      await indicator.dismiss();
      const alert = await this.overlays.createAlert({ message: 'Please check all fields.', buttons: ['OK'] });
      await alert.present();
      return;
    }
    // The form shows what is stored: the keyword upper-cased, name and keyword trimmed.
    const fields = storedFields(this.frmCanned());
    this.frmCanned.set(fields);
    const editing = this.editing();
    try {
      if (editing) {
        await this.templates.update(editing.id, fields);
      } else {
        await this.templates.add(this.workspace.activeNumberUID ?? '', fields);
      }
    } catch (error) {
      await indicator.dismiss();
      const alert = await this.overlays.createAlert({ message: 'Error: ' + errorText(error), buttons: ['OK'] });
      await alert.present();
      return;
    }
    await indicator.dismiss();
    if (!editing) void this.nav.navigateBack('/canned-responses');
    await this.toasts.show(editing ? 'Canned response updated!' : 'Canned response added!', 2000, 'success');
  }

  private change(fields: Partial<CannedResponseFields>): void {
    this.frmCanned.update((form) => ({ ...form, ...fields }));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

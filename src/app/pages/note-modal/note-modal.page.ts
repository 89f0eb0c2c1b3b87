import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../components/placeholder-page/placeholder-page.component';

@Component({
  selector: 'app-note-modal',
  templateUrl: './note-modal.page.html',
  styleUrl: './note-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlaceholderPageComponent],
})
export class NoteModalPage {}

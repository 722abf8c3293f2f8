import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RepertoireRecord } from '../../../contract/repertoire';
import { CONTENT_NAME_MAX_LENGTH, LINK_MAX_LENGTH } from '../../../contract/limits';
import { ZubLoader } from '../core/loader';
import { ZubCommittee } from './committee-api';
import { CommitteeWrites, fieldText } from './committee-form';
import { LINK_PATTERN } from './programm-admin';
import { SectionChoice } from './section-choice';

/** The repertoire of each section: its pieces with their links. */
@Component({
  selector: 'app-repertoire-admin',
  // A screen inside the committee's page, laid out as the page itself.
  host: { class: 'ion-page' },
  templateUrl: 'repertoire-admin.html',
  styleUrl: 'committee.scss',
  imports: [ReactiveFormsModule, SectionChoice, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class RepertoireAdminPage implements OnInit {
  private readonly committee = inject(ZubCommittee);
  private readonly loader = inject(ZubLoader);
  private readonly writes = inject(CommitteeWrites);

  protected readonly section = signal('S');
  protected readonly pieces = signal<RepertoireRecord[]>([]);
  protected readonly editing = signal<number | null>(null);
  protected readonly fieldText = fieldText;
  protected readonly limits = { name: CONTENT_NAME_MAX_LENGTH, link: LINK_MAX_LENGTH };

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(CONTENT_NAME_MAX_LENGTH)] }),
    link: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(LINK_MAX_LENGTH), Validators.pattern(LINK_PATTERN)] }),
  });

  ngOnInit(): Promise<void> {
    return this.reload();
  }

  protected async chooseSection(section: string): Promise<void> {
    this.section.set(section);
    this.newPiece();
    await this.reload();
  }

  protected newPiece(): void {
    this.editing.set(null);
    this.form.reset();
  }

  protected editPiece(piece: RepertoireRecord): void {
    this.editing.set(piece.id);
    this.form.setValue({ name: piece.name, link: piece.link });
  }

  protected async savePiece(): Promise<void> {
    const id = this.editing();
    const saved = await this.writes.submit(this.form, (piece) =>
      id === null ? this.committee.addPiece(this.section(), piece) : this.committee.changePiece(id, piece),
    );
    if (saved) {
      await this.reload();
      this.editPiece(saved);
    }
  }

  protected async deletePiece(): Promise<void> {
    const id = this.editing();
    if (id === null) return;
    if ((await this.writes.run(() => this.committee.deletePiece(id))) !== undefined) {
      this.newPiece();
      await this.reload();
    }
  }

  private async reload(): Promise<void> {
    this.pieces.set((await this.loader.load(() => this.committee.repertoire(this.section()))) ?? []);
  }
}

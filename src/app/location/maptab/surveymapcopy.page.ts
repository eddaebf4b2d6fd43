/*
 * Connects the map page's template to a MapTab, which gets the store, the renderer loader and the
 * user interface as callbacks and so needs no Angular or Ionic objects of its own. The constructor
 * builds the tab, ngOnInit starts it and ngOnDestroy ends it. Input from the settings goes to the
 * tab or straight into the list items.
 */
import { ChangeDetectorRef, Component, ElementRef, Inject, OnDestroy, OnInit, Optional, ViewChild } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical, refresh } from 'ionicons/icons';
import { DbService } from '../../store/db.service';
import { FORM_ENGINE_READY, FormEngineReady } from '../../store/form-engine-ready';
import { loadMaplibreRenderer } from '../question-map';
import type { MapListItem } from './map-items';
import { MapTab } from './map-tab';

@Component({
  selector: 'app-surveymapcopy',
  templateUrl: './surveymapcopy.page.html',
  styleUrl: './surveymapcopy.page.scss',
  standalone: false,
})
export class SurveymapcopyPage implements OnInit, OnDestroy {
  /**
   * Static, so the element is resolved before ngOnInit starts the tab; it must therefore not sit
   * inside a conditional block of the template.
   */
  @ViewChild('mapCanvas', { static: true }) mapCanvas!: ElementRef<HTMLElement>;
  readonly tab: MapTab;
  settingsOpen = false;

  constructor(
    db: DbService,
    loadingCtrl: LoadingController,
    private readonly alertCtrl: AlertController,
    private readonly changes: ChangeDetectorRef,
    @Optional() @Inject(FORM_ENGINE_READY) formEngineReady: FormEngineReady | null,
  ) {
    addIcons({ 'ellipsis-vertical': ellipsisVertical, refresh });
    this.tab = new MapTab({
      data: db,
      renderer: loadMaplibreRenderer,
      // Read through a function because the view child is still unset while the constructor runs.
      area: () => this.mapCanvas?.nativeElement ?? null,
      formEngineReady: formEngineReady ?? undefined,
      ui: {
        loading: async (message) => {
          const loading = await loadingCtrl.create({ message, spinner: 'crescent' });
          // The refresh runs while the overlay comes in; the overlay goes once both are done.
          const shown = loading.present();
          return {
            dismiss: async () => {
              await shown;
              return loading.dismiss();
            },
          };
        },
        alert: async (header, message) => {
          // A tap on the backdrop does not close it. The callback settles once the alert is shown,
          // not when the user confirms it.
          const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'], backdropDismiss: false });
          await alert.present();
        },
        // Only marks the view for the next change detection; it does not render at once.
        changed: () => this.changes.markForCheck(),
      },
    });
  }

  ngOnInit(): void {
    this.tab.start();
  }

  ngOnDestroy(): void {
    this.tab.destroy();
  }

  openSettings(): void {
    this.settingsOpen = true;
  }

  checkboxChange(item: MapListItem, event: Event): void {
    this.tab.checkboxChange(item, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  colorChange(item: MapListItem, event: Event): void {
    item.color = String((event as CustomEvent<{ value: string }>).detail.value);
  }

  saveChanges(): void {
    this.settingsOpen = false;
    // Not awaited: the settings are already closed while the tab is still saving.
    void this.tab.saveChanges();
  }

  cancelChanges(): void {
    this.settingsOpen = false;
  }
}

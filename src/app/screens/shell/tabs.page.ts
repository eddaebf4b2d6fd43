/*
 * Shell component around the tabs: on construction it registers the icons, starts the survey
 * engine and then updates the tab bar flag after each finished navigation.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { home, settings, square } from 'ionicons/icons';
import { filter } from 'rxjs';
import { SurveyService } from '../../extensions/survey.service';
import { hidesTabs } from './hidetabs';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  standalone: false,
})
export class TabsPage {
  hidetabs = false;

  private readonly router = inject(Router);
  readonly surveyService = inject(SurveyService);

  constructor() {
    addIcons({ home, square, settings });
    // Not awaited: the first screens show while the engine registration waits for the platform.
    this.surveyService.InitialiseSurvey().catch((err) => console.error('InitialiseSurvey failed:', err));
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => {
        // Read from the router and not from the event, whose url is the requested one: after a
        // redirect only the router holds the final address.
        this.hidetabs = hidesTabs(this.router.url);
      });
  }
}

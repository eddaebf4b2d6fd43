import { ApplicationConfig, Injector, inject, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { QUESTION_TYPE_REGISTRATIONS } from './extensions/question-type-registrations';
import { SurveyService } from './extensions/survey.service';
import { providePlatformAdapters } from './platform/platform.providers';
import { registerHostQuestionModels } from './runner/host-question-types';
import { provideUploadServer } from './server/upload-client';
import { FORM_ENGINE_READY } from './store/form-engine-ready';
import { DEFAULT_LANGUAGE } from './store/languages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web view reports the hardware back button as a 'backbutton' event; listen for it on every
    // platform, so it is handled the same where the platform is not detected as a phone (browser tests).
    provideIonicAngular({ hardwareBackButton: true }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(),
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    ...providePlatformAdapters(),
    provideUploadServer(),
    { provide: QUESTION_TYPE_REGISTRATIONS, useValue: [registerHostQuestionModels] },
    {
      provide: FORM_ENGINE_READY,
      // Resolved lazily: the survey service itself depends on the store.
      useFactory: () => {
        const injector = inject(Injector);
        return () => injector.get(SurveyService).initialised;
      },
    },
  ],
};

import { Directive, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { TOAST } from '../../platform/toast';
import { surveyNameFromList } from '../../store/entries';
import { StateService } from '../../store/state.service';
import { registerScreenOverrides } from '../survey-ui.module';
import { SurveyAction } from '../surveyc/host-modes';
import { SurveycComponent } from '../surveyc/surveyc.component';
import { LeavablePage, LeaveGuard, LeaveGuardConfig } from './leave-guard';
import { HostInputs, RouteParam, hostInputsFromRoute } from './route-ids';

/** How one form page differs from the others. */
export interface FormPageConfig {
  surveyaction: SurveyAction;
  /** Translation key of the title. */
  titleKey: string;
  /** The title adds the survey definition's name. */
  showsSurveyName: boolean;
  params: readonly RouteParam[];
  /** Definition ids reach the host as numbers; otherwise as the route's texts. */
  definitionIdsAsNumbers: boolean;
  /** The page writes the ids it opens into the shared form context. */
  writesFormContext: boolean;
  /** Pages where something can change ask before they are left. */
  guard?: Omit<LeaveGuardConfig, 'pause'> & { pause?: 'savePausedsurvey' | 'savePausedsurveyAgain' };
}

export const INVALID_ROUTE = 'This form cannot be opened: its address is not valid.';

/** A page carrying one form host: route ids in, title, form context, and the leave guard. */
@Directive()
export abstract class FormPage implements OnInit, OnDestroy, LeavablePage {
  protected abstract readonly config: FormPageConfig;

  @ViewChild(SurveycComponent) mysurvey: SurveycComponent | undefined;
  /** A blank and the survey name; the title key's text stands alone without one. */
  pagetitle = 'TITLE...';
  /** The ids handed to the host; none while the route has not given valid ones. */
  inputs: HostInputs | null = null;
  invalidRoute = false;
  readonly invalidRouteText = INVALID_ROUTE;

  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly state = inject(StateService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(TOAST);
  private routeSubscription: Subscription | undefined;
  private leave: LeaveGuard | undefined;

  constructor() {
    registerScreenOverrides();
  }

  get surveyaction(): SurveyAction {
    return this.config.surveyaction;
  }

  get titleKey(): string {
    return this.config.titleKey;
  }

  /** The guard's state, for the pages that have one. */
  get guard(): LeaveGuard | undefined {
    if (!this.leave && this.config.guard) {
      const { pause, ...rest } = this.config.guard;
      this.leave = new LeaveGuard(
        {
          createAlert: (options) => this.alerts.create(options),
          toast: (key) => void this.toast.show(this.translate.instant(key), 3000, 'top'),
          translate: (key) => this.translate.instant(key),
        },
        { ...rest, pause: pause ? () => this.mysurvey![pause]() : undefined },
        () => this.mysurvey,
      );
    }
    return this.leave;
  }

  ngOnInit(): void {
    this.routeSubscription = this.route.paramMap.subscribe((params) => this.onParams(params));
  }

  private onParams(params: ParamMap): void {
    const { config } = this;
    const inputs = hostInputsFromRoute(config.params, (name) => params.get(name), config.definitionIdsAsNumbers);
    if (!inputs) {
      console.error(
        `${this.constructor.name}: the address holds no valid ids`,
        config.params.map((n) => params.get(n)),
      );
      this.invalidRoute = true;
      this.pagetitle = '';
      return;
    }
    if (config.showsSurveyName) {
      const name = surveyNameFromList(this.state.surveydefinition, inputs.surveydefinitionid);
      this.pagetitle = name ? ` ${name}` : '';
    } else {
      this.pagetitle = '';
    }
    if (config.writesFormContext) {
      this.state.registerid = params.get('surveyregisterid');
      this.state.surveydefinitionid = params.get('surveydefinitionid');
      this.state.surveyregisterdefinitionid = params.get('surveyregisterdefinitionid');
    }
    this.invalidRoute = false;
    this.inputs = inputs;
  }

  async canDeactivate(): Promise<boolean> {
    const guard = this.guard;
    if (!guard) return true;
    const asking = this.router.currentNavigation();
    const allowed = await guard.canDeactivate();
    // A second back press while the question was open replaced the navigation that asked, and
    // was refused; a decision to leave would then reach no navigation, so leave by a new one.
    if (allowed && asking && this.router.currentNavigation() !== asking && guard.hasConfirmedLeave) {
      void this.router.navigateByUrl(asking.finalUrl ?? asking.extractedUrl);
    }
    return allowed;
  }

  ionViewWillEnter(): void {
    this.leave?.pageShown();
  }

  ionViewWillLeave(): void {
    void this.leave?.dismissAlert();
  }

  ngOnDestroy(): void {
    void this.leave?.dismissAlert();
    this.routeSubscription?.unsubscribe();
  }
}

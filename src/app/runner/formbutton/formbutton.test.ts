/*
 * Draws one button question inside a real survey and checks what presses do to the answer, how
 * settings become classes, symbols and placement, and how a definition is loaded and written out
 * again. The render helper adds a text question that is visible only while the answer is true, so
 * a press can also be checked by its effect on the form. The question types are registered before
 * any model is built, because a definition can only name types the engine knows. The last test
 * works on the model alone and draws nothing.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Serializer, SurveyModel } from 'survey-core';
import { allowFormRendering } from '../../../testing/rendered-form';
import { registerHostQuestionModels } from '../host-question-types';
import { SurveyUiModule } from '../survey-ui.module';
import { QuestionFormbuttonModel } from './formbutton.model';

@Component({ template: '<survey [model]="model"></survey>', imports: [SurveyUiModule] })
class FormHost {
  model!: SurveyModel;
}

describe('button question', () => {
  beforeAll(() => {
    allowFormRendering();
    registerHostQuestionModels();
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [SurveyUiModule, FormHost], providers: [provideTranslateService({ fallbackLang: 'en' })] });
  });

  async function render(button: object, mode: 'edit' | 'display' = 'edit') {
    const model = new SurveyModel({
      elements: [
        { type: 'formbutton', name: 'more', ...button },
        { type: 'text', name: 'extra', visibleIf: '{more} = true' },
      ],
    });
    // The mode is set before the component exists, so even the first drawing is read-only in
    // 'display'.
    model.mode = mode;
    const fixture = TestBed.createComponent(FormHost);
    fixture.componentInstance.model = model;
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // A selector that matches nothing throws here, so a missing button fails the test. The redraw
    // after the click lets later checks see the new state.
    const press = async (selector: string) => {
      root.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { model, root, press };
  }

  it('flips its answer at each press, from absent to true, and the form reacts', async () => {
    const { model, root, press } = await render({ ccaption: 'More' });
    const button = root.querySelector('button.sd-btn')!;
    expect(button.textContent!.trim()).toBe('More');
    expect(model.getValue('more')).toBeUndefined();
    await press('button.sd-btn');
    // Visibility is compared together with the answer: undefined becomes true and shows 'extra',
    // then true becomes false, not undefined, and hides it again.
    expect([model.getValue('more'), model.getQuestionByName('extra').isVisible]).toEqual([true, true]);
    await press('button.sd-btn');
    expect([model.getValue('more'), model.getQuestionByName('extra').isVisible]).toEqual([false, false]);
  });

  it('still flips in a read-only form', async () => {
    const { model, press } = await render({ ccaption: 'More' }, 'display');
    await press('button.sd-btn');
    expect(model.getValue('more')).toBe(true);
  });

  it('reads empty settings as the defaults and shows its colour classes', async () => {
    const { root } = await render({ ccaption: 'Go', buttoncolor: '', buttonicon: '', buttontextcolor: '', buttonalign: '' });
    // Sorting makes the order of the classes irrelevant, while a missing or additional class still
    // fails.
    expect([...root.querySelector('button')!.classList].sort()).toEqual(['bbg-blue', 'medium', 'sd-btn', 'sd-btn--action', 'txt-black']);
    expect(root.querySelector('.formbutton-spacer')).toBeNull();
  });

  it.each([
    ['Hint', 'icon-hint-24x24'],
    ['Add', 'icon-plus-32x32'],
    ['Remove', 'icon-minus-32x32'],
    ['Delete', 'icon-delete-24x24'],
    ['More', 'icon-more-16x16'],
    ['Data', 'icon-pg-data-24x24'],
  ])('"%s" shows the symbol %s in the text colour, named by its title, without caption', async (icon, symbol) => {
    const { root, model, press } = await render({ ccaption: 'Hidden', buttonicon: icon, buttontextcolor: 'txt-red', buttoncolor: 'bbg-green' });
    const svg = root.querySelector('.default-button.pointer svg')!;
    // The link is the symbol's name after a hash, so 'Add' must give '#icon-plus-32x32'.
    expect(svg.querySelector('use')!.getAttribute('href')).toBe(`#${symbol}`);
    expect(svg.querySelector('title')!.textContent).toBe(icon);
    expect(svg.getAttribute('class')).toContain('txt-red');
    expect(root.querySelector('.formbutton')!.textContent).not.toContain('Hidden');
    // The button colour is set to green on purpose: with an icon it must not appear anywhere, only
    // the text colour counts.
    expect(root.querySelector('.bbg-green')).toBeNull();
    await press('.default-button');
    expect(model.getValue('more')).toBe(true);
  });

  it('an unknown icon shows an empty area that still toggles', async () => {
    const { root, model, press } = await render({ buttonicon: 'Rocket' });
    expect(root.querySelector('.default-button svg')).toBeNull();
    await press('.default-button');
    expect(model.getValue('more')).toBe(true);
  });

  it('"Bottom" puts a hidden header-high placeholder above the button', async () => {
    const { root } = await render({ ccaption: 'Go', buttonalign: 'Bottom' });
    const spacer = root.querySelector('.formbutton-spacer')!;
    // The placeholder carries the class of a question header, which is what ties its height to
    // that of neighbouring questions with a title.
    expect(spacer.classList).toContain('sd-question__header');
    expect(spacer.nextElementSibling!.tagName).toBe('BUTTON');
  });

  it('keeps a caption per locale and writes the definition back out', () => {
    const definition = {
      type: 'formbutton',
      name: 'b',
      ccaption: { default: 'Show more', de: 'Mehr zeigen' },
      buttoncolor: 'bbg-red',
      buttonicon: 'Add',
      buttonalign: 'Bottom',
      buttontextcolor: 'txt-white',
    };
    const survey = new SurveyModel({ elements: [definition] });
    expect(survey.jsonErrors).toBeNull();
    const q = survey.getQuestionByName('b') as QuestionFormbuttonModel;
    expect(q).toBeInstanceOf(QuestionFormbuttonModel);
    expect(q.ccaption).toBe('Show more');
    // Switching the locale changes only which caption is read. The definition written below must
    // still hold both texts.
    survey.locale = 'de';
    expect(q.ccaption).toBe('Mehr zeigen');
    // The expected object has no type, although the definition that was loaded names one.
    expect(q.toJSON()).toEqual({
      name: 'b',
      ccaption: { default: 'Show more', de: 'Mehr zeigen' },
      buttoncolor: 'bbg-red',
      buttonicon: 'Add',
      buttonalign: 'Bottom',
      buttontextcolor: 'txt-white',
    });
    // Choices are item objects, so their values are taken out first; their order is compared too.
    expect(Serializer.findProperty('formbutton', 'buttoncolor').choices.map((c: { value: string }) => c.value)).toEqual([
      'bbg-black',
      'bbg-red',
      'bbg-green',
      'bbg-orange',
      'bbg-blue',
      'bbg-white',
    ]);
  });
});

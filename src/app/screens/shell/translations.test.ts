/*
 * Checks the translation tables on disk against each other, against fixed wordings and against the
 * app's own sources. Every table is parsed once while the module loads, and the tests share the
 * parsed objects read-only. English is the reference: its key set is what the other languages are
 * compared with and what the keys found in the sources are looked up in.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SUPPORTED_LANGUAGES } from '../../store/languages';

/**
 * Both paths resolve against the working directory, so the tests must run from the project root.
 */
const I18N = resolve('src/assets/i18n');
const APP = resolve('src/app');

function table(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(I18N, `${code}.json`), 'utf8'));
}

/**
 * Built before any test is registered, so an absent or malformed table fails the whole run, not
 * one test.
 */
const tables = Object.fromEntries(SUPPORTED_LANGUAGES.map((code) => [code, table(code)]));
const en = tables['en'];

/** Texts shown through the translation service that no table holds, so they read the same in every language. */
const IN_NO_TABLE = [
  'Questions',
  'NFC ready to write tags',
  'Sync failed. Please try again.',
  'Sync finished, no action',
  'Sync error',
  'Saved',
  'Could not start recording:',
  'Error stopping recording:',
];

/** Terms that German, Spanish, Italian, Dutch and Portuguese keep in English. */
const KEPT_TERMS = ['Surveys', 'Register', 'De-listed', 'Sync data', 'Log', 'Map', 'Password', 'Unregister'];
/**
 * Together the two groups cover every language but English, whose texts are checked against the
 * keys instead.
 */
const KEEPING = ['de', 'es', 'it', 'nl', 'pt'];
const TRANSLATING = ['ar', 'fr', 'zh-cn'];

describe('translation tables', () => {
  it('are nine flat tables of texts with the same 155 keys', () => {
    // Comparing the sorted listing catches both a language without a table and a stray file in the
    // folder.
    expect(readdirSync(I18N).sort()).toEqual(SUPPORTED_LANGUAGES.map((c) => `${c}.json`).sort());
    const keys = Object.keys(en).sort();
    expect(keys).toHaveLength(155);
    for (const code of SUPPORTED_LANGUAGES) {
      expect(Object.keys(tables[code]).sort(), code).toEqual(keys);
      for (const [key, text] of Object.entries(tables[code])) {
        expect(typeof text, `${code}: ${key}`).toBe('string');
        expect((text as string).trim(), `${code}: ${key}`).not.toBe('');
        // Double braces would be interpolation placeholders; the texts must hold none.
        expect(text as string, `${code}: ${key}`).not.toMatch(/\{\{|\}\}/);
      }
    }
  });

  it('show English as the keys, except the account-name notice', () => {
    const differing = Object.entries(en).filter(([k, v]) => k !== v);
    expect(differing).toEqual([['To change the account name, unregister first', 'To change your account name, unregister first']]);
  });

  it.each([
    ['Surveys', ['استبيانات', 'Surveys', 'Surveys', 'Enquêtes', 'Surveys', 'Surveys', 'Surveys', '调查']],
    ['De-listed', ['تم إلغاء القيد', 'De-listed', 'De-listed', 'Retiré de la liste', 'De-listed', 'De-listed', 'De-listed', '已除名']],
    ['Not surveyed', ['غير مستجوب', 'Nicht surveyed', 'No surveyed', 'Non enquêté', 'Non surveyed', 'Niet gesurveyed', 'Não surveyed', '未调查']],
    [
      'To change the account name, unregister first',
      [
        'لتغيير اسم الحساب، قم بإلغاء التسجيل أولاً',
        'Account-Name ändern? Erst unregister.',
        '¿Cambiar nombre de cuenta? Primero unregister',
        "Pour modifier le nom du compte, désinscrivez-vous d'abord",
        'Cambiare nome account? Prima unregister',
        'Om de account naam te wijzigen, eerst unregister',
        'Mudar nome da conta? Primeiro unregister',
        '修改账户名称需先注销',
      ],
    ],
    [
      'Yes (pause & save)',
      [
        'نعم (إيقاف مؤقت وحفظ)',
        'Ja (pausieren & speichern)',
        'Sí (pausar & guardar)',
        'Oui (pause et enregistrer)',
        'Sì (metti in pausa & salva)',
        'Ja (pauzeren & opslaan)',
        'Sim (pausar & guardar)',
        '是（暂停并保存）',
      ],
    ],
  ])('give %s as written in each language', (key, texts) => {
    // The order must match the text arrays above: the fourth text, such as "Retiré de la liste",
    // is compared with fr.
    const codes = ['ar', 'de', 'es', 'fr', 'it', 'nl', 'pt', 'zh-cn'];
    expect(codes.map((c) => tables[c][key])).toEqual(texts);
  });

  it('give "Settings" in German as "Einstellungen"', () => {
    expect(tables['de']['Settings']).toBe('Einstellungen');
  });

  it('keep the application terms in English where the style asks, also inside longer texts', () => {
    for (const term of KEPT_TERMS) {
      // Letter boundaries by Unicode class: "Log" matches in "Log" or "log:" but not in "Login".
      // The u flag is needed for \p{L}.
      const word = new RegExp(`(^|[^\\p{L}])${term}($|[^\\p{L}])`, 'iu');
      for (const key of Object.keys(en).filter((k) => word.test(k))) {
        for (const code of KEEPING) expect(tables[code][key], `${code}: ${key}`).toMatch(word);
      }
      for (const code of TRANSLATING) expect(tables[code][term], `${code}: ${term}`).not.toBe(term);
    }
  });

  it('hold none of the texts that stay in English everywhere', () => {
    for (const code of SUPPORTED_LANGUAGES) {
      for (const text of IN_NO_TABLE) expect(Object.keys(tables[code]), code).not.toContain(text);
    }
  });

  it('hold every key the screens translate', () => {
    const used = new Set<string>();
    // The first pattern finds quoted keys piped to translate, the second literal first arguments
    // of instant(). Keys built at run time are not found. matchAll needs the g flag.
    const patterns = [/(['"])((?:(?!\1)[^\\\n]|\\.)+)\1\s*\|\s*translate\b/g, /\binstant\(\s*(['"])((?:(?!\1)[^\\\n]|\\.)+)\1/g];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(ts|html)$/.test(name) && !name.endsWith('.test.ts')) {
          const text = readFileSync(path, 'utf8');
          // Group 2 is the source text between the quotes, so escapes are undone: don\'t becomes
          // don't, as the table spells it.
          for (const p of patterns) for (const m of text.matchAll(p)) used.add(m[2].replace(/\\(.)/g, '$1'));
        }
      }
    };
    walk(APP);
    // Without this, patterns that stopped matching would leave nothing missing and the test would
    // pass emptily.
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter((k) => !(k in en) && !IN_NO_TABLE.includes(k));
    expect(missing).toEqual([]);
  });
});

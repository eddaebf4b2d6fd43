// The form engine's own texts (buttons, messages) in the app's languages. Each module adds
// its locale to the engine when loaded; English is built in.
import 'survey-core/i18n/arabic';
import 'survey-core/i18n/dutch';
import 'survey-core/i18n/french';
import 'survey-core/i18n/german';
import 'survey-core/i18n/italian';
import 'survey-core/i18n/portuguese';
import 'survey-core/i18n/simplified-chinese';
import 'survey-core/i18n/spanish';

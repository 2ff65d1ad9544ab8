// Client tests read every language at once, as the page does after loading the one chosen.
import { EN } from '../shell/dictionary-en';
import { UZ } from '../shell/dictionary-uz';
import { I18N } from '../shell/i18n';

I18N.uz = UZ;
I18N.en = EN;

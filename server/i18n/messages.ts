// The server's pages and mails in Hindi and Marathi; the English text is the key, and a text
// without a translation shows in English.
import type { ServerLanguage } from './language';
import { REFUSAL_PARTS, REFUSAL_TEXTS, type Translated } from './refusals';

/**
 * Maps the exact English text to its translation. Punctuation, line breaks and {{name}} parts all
 * belong to the key, so rewording a text where it is used without changing it here makes it appear
 * in English, with no error.
 */
type Messages = Record<string, string>;

/**
 * The {{name}} parts must keep their English names inside the translations, because they are
 * filled in by name. They may stand elsewhere in the sentence, as Hindi word order needs.
 */
const hi: Messages = {
  'Nourishing Lives, Creating Smiles!': 'जीवन को पोषण, चेहरों पर मुस्कान!',
  'This link no longer works': 'यह लिंक अब काम नहीं करता',
  'This link is invalid, has expired or has already been used.': 'यह लिंक गलत है, इसकी समय-सीमा खत्म हो गई है या इसका पहले ही इस्तेमाल हो चुका है।',
  'Ask for a new link in the app with "forgot password?".': 'ऐप में "पासवर्ड भूल गए?" से नया लिंक माँगें।',
  'If your address is not verified yet, ask the app for a new verification mail.': 'अगर आपका पता अभी सत्यापित नहीं हुआ है, तो ऐप से नया सत्यापन ईमेल माँगें।',
  'Reset your password': 'अपना पासवर्ड बदलें',
  'for {{email}}': '{{email}} के लिए',
  'New password': 'नया पासवर्ड',
  'Confirm new password': 'नए पासवर्ड की पुष्टि करें',
  'Save': 'सहेजें',
  'Passwords do not match': 'पासवर्ड मेल नहीं खाते',
  'Password changed': 'पासवर्ड बदल गया',
  'Your password has been changed. You can now sign in with your new password.': 'आपका पासवर्ड बदल गया है। अब आप नए पासवर्ड से साइन इन कर सकते हैं।',
  'Open Tiffora': 'Tiffora खोलें',
  'Verify your e-mail address': 'अपना ईमेल पता सत्यापित करें',
  'E-mail address verified': 'ईमेल पता सत्यापित हुआ',
  'Your e-mail address has been verified. You can go back to the app.': 'आपका ईमेल पता सत्यापित हो गया है। आप ऐप पर लौट सकते हैं।',
  'Report a problem': 'समस्या बताएँ',
  'Tell us what went wrong. We read every report.': 'हमें बताएँ कि क्या गड़बड़ हुई। हम हर रिपोर्ट पढ़ते हैं।',
  'Your e-mail address (if you would like an answer)': 'आपका ईमेल पता (अगर आप जवाब चाहते हैं)',
  'What happened?': 'क्या हुआ?',
  'Send report': 'रिपोर्ट भेजें',
  'Please describe the problem.': 'कृपया समस्या बताएँ।',
  'Please keep the description under 5000 characters.': 'कृपया विवरण 5000 अक्षरों से कम रखें।',
  'Please enter a valid e-mail address, or leave it empty.': 'कृपया सही ईमेल पता दर्ज करें, या इसे खाली छोड़ दें।',
  'Thank you': 'धन्यवाद',
  'Thank you for your report. We will look into it.': 'आपकी रिपोर्ट के लिए धन्यवाद। हम इसे देखेंगे।',
  'Thank you for your report. We will look into it and answer you by e-mail.': 'आपकी रिपोर्ट के लिए धन्यवाद। हम इसे देखेंगे और आपको ईमेल से जवाब देंगे।',
  'Too many attempts. Try again later.': 'बहुत ज़्यादा कोशिशें हुईं। बाद में फिर कोशिश करें।',
  'Something went wrong': 'कुछ गड़बड़ हो गई',
  'Something went wrong on the server. Please try again.': 'सर्वर पर कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
  'The request could not be read. Please try again.': 'अनुरोध पढ़ा नहीं जा सका। कृपया फिर से कोशिश करें।',
  'Privacy policy': 'गोपनीयता नीति',
  'Reset your password for Tiffora': 'Tiffora के लिए अपना पासवर्ड बदलें',
  'Hello,\n\nFollow this link to reset your Tiffora password for your {{email}} account.\n\n{{link}}\n\nThe link works once, within one hour. If you did not ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour Tiffora team\n':
    'नमस्ते,\n\nअपने {{email}} खाते का Tiffora पासवर्ड बदलने के लिए यह लिंक खोलें।\n\n{{link}}\n\nयह लिंक एक घंटे के भीतर एक ही बार काम करता है। अगर आपने पासवर्ड बदलने को नहीं कहा था, तो इस ईमेल को अनदेखा कर दें।\n\nधन्यवाद,\nआपकी Tiffora टीम\n',
  'Verify your e-mail address for Tiffora': 'Tiffora के लिए अपना ईमेल पता सत्यापित करें',
  'Hello,\n\nFollow this link to verify your e-mail address.\n\n{{link}}\n\nIf you did not ask to verify this address, you can ignore this e-mail.\n\nThanks,\nYour Tiffora team\n':
    'नमस्ते,\n\nअपना ईमेल पता सत्यापित करने के लिए यह लिंक खोलें।\n\n{{link}}\n\nअगर आपने यह पता सत्यापित करने को नहीं कहा था, तो इस ईमेल को अनदेखा कर दें।\n\nधन्यवाद,\nआपकी Tiffora टीम\n',
};

/**
 * Holds the same keys as the Hindi table. A text added to only one of them shows in English in the
 * other language.
 */
const mr: Messages = {
  'Nourishing Lives, Creating Smiles!': 'जीवनाला पोषण, चेहऱ्यावर हसू!',
  'This link no longer works': 'ही लिंक आता चालत नाही',
  'This link is invalid, has expired or has already been used.': 'ही लिंक अवैध आहे, तिची मुदत संपली आहे किंवा ती आधीच वापरली गेली आहे.',
  'Ask for a new link in the app with "forgot password?".': 'ॲपमध्ये "पासवर्ड विसरलात?" वापरून नवीन लिंक मागा.',
  'If your address is not verified yet, ask the app for a new verification mail.': 'तुमचा पत्ता अजून पडताळलेला नसेल, तर ॲपकडून नवीन पडताळणी ईमेल मागा.',
  'Reset your password': 'तुमचा पासवर्ड बदला',
  'for {{email}}': '{{email}} साठी',
  'New password': 'नवीन पासवर्ड',
  'Confirm new password': 'नवीन पासवर्डची खात्री करा',
  'Save': 'जतन करा',
  'Passwords do not match': 'पासवर्ड जुळत नाहीत',
  'Password changed': 'पासवर्ड बदलला',
  'Your password has been changed. You can now sign in with your new password.': 'तुमचा पासवर्ड बदलला आहे. आता तुम्ही नवीन पासवर्डने साइन इन करू शकता.',
  'Open Tiffora': 'Tiffora उघडा',
  'Verify your e-mail address': 'तुमचा ईमेल पत्ता पडताळा',
  'E-mail address verified': 'ईमेल पत्ता पडताळला',
  'Your e-mail address has been verified. You can go back to the app.': 'तुमचा ईमेल पत्ता पडताळला गेला आहे. तुम्ही ॲपवर परत जाऊ शकता.',
  'Report a problem': 'समस्या कळवा',
  'Tell us what went wrong. We read every report.': 'काय चुकले ते आम्हाला सांगा. आम्ही प्रत्येक अहवाल वाचतो.',
  'Your e-mail address (if you would like an answer)': 'तुमचा ईमेल पत्ता (उत्तर हवे असल्यास)',
  'What happened?': 'काय झाले?',
  'Send report': 'अहवाल पाठवा',
  'Please describe the problem.': 'कृपया समस्या सांगा.',
  'Please keep the description under 5000 characters.': 'कृपया वर्णन 5000 अक्षरांपेक्षा कमी ठेवा.',
  'Please enter a valid e-mail address, or leave it empty.': 'कृपया योग्य ईमेल पत्ता लिहा, किंवा तो रिकामा ठेवा.',
  'Thank you': 'धन्यवाद',
  'Thank you for your report. We will look into it.': 'तुमच्या अहवालाबद्दल धन्यवाद. आम्ही तो पाहू.',
  'Thank you for your report. We will look into it and answer you by e-mail.': 'तुमच्या अहवालाबद्दल धन्यवाद. आम्ही तो पाहू आणि तुम्हाला ईमेलने उत्तर देऊ.',
  'Too many attempts. Try again later.': 'खूप जास्त प्रयत्न झाले. नंतर पुन्हा प्रयत्न करा.',
  'Something went wrong': 'काहीतरी चुकले',
  'Something went wrong on the server. Please try again.': 'सर्व्हरवर काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा.',
  'The request could not be read. Please try again.': 'विनंती वाचता आली नाही. कृपया पुन्हा प्रयत्न करा.',
  'Privacy policy': 'गोपनीयता धोरण',
  'Reset your password for Tiffora': 'Tiffora साठी तुमचा पासवर्ड बदला',
  'Hello,\n\nFollow this link to reset your Tiffora password for your {{email}} account.\n\n{{link}}\n\nThe link works once, within one hour. If you did not ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour Tiffora team\n':
    'नमस्कार,\n\nतुमच्या {{email}} खात्याचा Tiffora पासवर्ड बदलण्यासाठी ही लिंक उघडा.\n\n{{link}}\n\nही लिंक एका तासाच्या आत एकदाच चालते. तुम्ही पासवर्ड बदलण्याची विनंती केली नसेल, तर या ईमेलकडे दुर्लक्ष करा.\n\nधन्यवाद,\nतुमची Tiffora टीम\n',
  'Verify your e-mail address for Tiffora': 'Tiffora साठी तुमचा ईमेल पत्ता पडताळा',
  'Hello,\n\nFollow this link to verify your e-mail address.\n\n{{link}}\n\nIf you did not ask to verify this address, you can ignore this e-mail.\n\nThanks,\nYour Tiffora team\n':
    'नमस्कार,\n\nतुमचा ईमेल पत्ता पडताळण्यासाठी ही लिंक उघडा.\n\n{{link}}\n\nतुम्ही हा पत्ता पडताळण्याची विनंती केली नसेल, तर या ईमेलकडे दुर्लक्ष करा.\n\nधन्यवाद,\nतुमची Tiffora टीम\n',
};

/**
 * The Record type demands a table for each server language but English, so a language added to
 * SERVER_LANGUAGES does not compile until it has one here.
 */
const MESSAGES: Record<Exclude<ServerLanguage, 'en'>, Messages> = { hi, mr };

/** The text in `language`; `{{name}}` parts are filled from `values` as given (callers escape for HTML). */
export function say(language: ServerLanguage, text: string, values: Record<string, string> = {}): string {
  // English skips the tables, as the key is already the text to show. For the others, a missing
  // key falls back to the key itself.
  const translated = language === 'en' ? text : MESSAGES[language][text] ?? text;
  // The replacement is a function, so a "$&" inside a value is inserted literally. The text is
  // scanned once, so a value that itself contains {{link}} is not filled again. A name without a
  // value leaves its {{name}} visible, while an empty value replaces it with nothing.
  return translated.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** Every English text with a translation, for checking that both languages have them all. */
export function translatedTexts(language: Exclude<ServerLanguage, 'en'>): string[] {
  return Object.keys(MESSAGES[language]);
}

/**
 * The languages that have translations; sayRefusal returns early for English, so the helpers below
 * never have to handle it.
 */
type Other = Exclude<ServerLanguage, 'en'>;

/**
 * Refusals arrive as finished English sentences, unlike the texts given to say(), so their parts
 * have to be recovered by matching. The entry at index i of names belongs to capture group i + 1
 * of the pattern.
 */
interface Template { pattern: RegExp; names: string[]; text: Translated }

/** Sentences with parts filled in, as patterns over the English; the most literal text first. */
function templates(table: Record<string, Translated>): Template[] {
  // The extra field literal counts the characters outside the {{name}} parts and serves only the
  // sort at the end.
  const found: (Template & { literal: number })[] = [];
  for (const [english, text] of Object.entries(table)) {
    const names = [...english.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]!);
    // A sentence without parts needs no pattern: translate() finds it by direct lookup.
    if (names.length === 0) continue;
    // The fixed pieces are escaped so that a full stop or bracket matches only itself, and each
    // part becomes a lazy group of at least one character. "Wait {{time}}." turns into "Wait
    // (.+?)\.", so a sentence whose part is empty does not match.
    const body = english.split(/\{\{\w+\}\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('(.+?)');
    // The anchors make the lazy groups stretch until the whole sentence is covered, and the s flag
    // lets a value contain line breaks. For "Wait {{time}}." literal is 6: five characters before
    // the part and one after.
    found.push({ pattern: new RegExp(`^${body}$`, 's'), names, text, literal: english.replace(/\{\{\w+\}\}/g, '').length });
  }
  // translate() takes the first pattern that matches, so the order decides. "Wait {{time}}." (6)
  // must be tried before "{{what}}." (1), which would match the same sentence and swallow "Wait"
  // into its value. Equal counts keep their table order.
  return found.sort((a, b) => b.literal - a.literal);
}

/**
 * Built once when the module loads, so the patterns are not compiled again for each refusal.
 */
const REFUSAL_TEMPLATES = templates(REFUSAL_TEXTS);
/**
 * Keyed by the name of the part, the same key sayRefusal uses to find the part's table, so a table
 * and its patterns stay together.
 */
const PART_TEMPLATES = Object.fromEntries(Object.entries(REFUSAL_PARTS).map(([name, table]) => [name, templates(table)]));

/**
 * Fills in the same way as say(): one pass, by name, with unknown names left standing.
 */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** `english` matched against a table: the translation with the same parts filled in, or null. */
function translate(language: Other, english: string, table: Record<string, Translated>, patterns: Template[], part: (name: string, value: string) => string): string | null {
  // Object.hasOwn keeps a text such as "constructor" from finding a property that plain objects
  // inherit.
  const exact = Object.hasOwn(table, english) ? table[english] : undefined;
  if (exact) return exact[language];
  for (const { pattern, names, text } of patterns) {
    const match = pattern.exec(english);
    if (!match) continue;
    // Group 0 is the whole sentence, so the first name takes group 1. Each value passes through
    // part(), which may translate it before it is filled in.
    const values = Object.fromEntries(names.map((name, i) => [name, part(name, match[i + 1]!)]));
    // Filling goes by name and not by position, so a translation may put its parts in another
    // order than the English.
    return fill(text[language], values);
  }
  return null;
}

/**
 * A refusal's sentence in `language`. Values filled into it (names, fields, numbers) are kept as
 * they are; only the server's own words among them (a wait such as "15 minutes") are translated.
 * A sentence without a translation is sent in English.
 */
export function sayRefusal(language: ServerLanguage, english: string): string {
  if (language === 'en') return english;
  // Decides by the part's name whether its value is one of the server's own phrases; a name
  // without a table in REFUSAL_PARTS keeps its value untouched.
  const part = (name: string, value: string): string => {
    const table = REFUSAL_PARTS[name];
    if (!table) return value;
    // The inner call gets a part function that returns values unchanged, so translation goes one
    // level deep and ends there. With a pattern "{{n}} minutes", "15 minutes" gives n = "15",
    // which is kept while the words around it change. A value that matches nothing stays in
    // English.
    return translate(language, value, table, PART_TEMPLATES[name] ?? [], (_n, v) => v) ?? value;
  };
  // Refusal texts come first, exact and then by pattern. The table for pages and mails is the
  // second source, by exact text only and without filling in parts, and the English sentence is
  // the last resort.
  return translate(language, english, REFUSAL_TEXTS, REFUSAL_TEMPLATES, part) ?? MESSAGES[language][english] ?? english;
}

/*
 * Renders a privacy notice in two languages to static HTML and hands the results to the bundler as
 * assets. The wording lives in two functions that return the same PageText shape, so a single
 * template serves both and a layout change reaches both pages at once. privacyFiles() joins the
 * rendered pages and the style sheet under their output names and can be called without a bundler.
 * The plugin first reads the support address from the resolved config and renders only when the
 * bundle is generated, so that order of hooks decides which address the pages show.
 */
import type { Plugin } from 'vite';

// The privacy pages of the website, written at build into the game's folder: English at
// /blocks/privacy and Arabic at /blocks/privacy/ar (the server maps both), with their style sheet.
// Plain pages: no script, one style sheet of their own, so the page policy holds.

interface Section {
  /**
   * Plain text, not markup: the template escapes it, so a tag written here would show up as
   * literal characters.
   */
  readonly heading: string;
  /**
   * May be empty, as in the section on deletion, which has a list only. Paragraphs are rendered
   * before the items, so a sentence that must follow the list needs a section of its own.
   */
  readonly paragraphs: readonly string[];
  /**
   * Leave it out when there is no list; an empty array would still produce an empty `<ul>`.
   */
  readonly items?: readonly string[];
}

/**
 * Everything the template needs for one language. The visible strings are escaped on output, but
 * `lang`, `dir`, `other.href` and `other.lang` go into attributes as they stand, so they must stay
 * fixed values without quotes or angle brackets.
 */
interface PageText {
  readonly lang: 'en' | 'ar';
  /**
   * Set on the `<html>` element. The style sheet uses start and end instead of left and right, so
   * this value alone mirrors the layout.
   */
  readonly dir: 'ltr' | 'rtl';
  readonly title: string;
  readonly intro: string;
  readonly sections: readonly Section[];
  readonly contact: string;
  /**
   * The link at the top of the page to the same notice in the other language. Its `lang` is that
   * of the target page, not of this one, and fills both `lang` and `hreflang`.
   */
  readonly other: { readonly label: string; readonly href: string; readonly lang: string };
}

/**
 * Has the same sections, in the same order, as arabic(). Nothing compares the two, so an edit to a
 * statement, an item or a retention time here has to be carried over there by hand.
 */
function english(supportEmail: string): PageText {
  return {
    lang: 'en',
    dir: 'ltr',
    title: 'Kelvo Razodi privacy',
    intro:
      'Kelvo Razodi is played on your device. This page says what the game keeps on the device, what the competition server keeps and for how long, and how to delete it.',
    sections: [
      {
        heading: 'On your device',
        paragraphs: [
          'The game keeps its records in the browser’s storage for this site (or the installed app’s storage). They never leave the device unless you join the competitions.',
        ],
        items: [
          'your progress: high score, best combos, lifetime counts, Quest stars and the unfinished round of each mode;',
          'your rewards: gems, stars, daily gift and goals, achievements and the styles you unlocked;',
          'your Daily Challenge record and the scores of your recent rounds;',
          'your settings: sound, vibration, style, language and whether you have seen the tutorial;',
          'your age group (a group such as “13–15”, never a date of birth);',
          'if you joined the competitions: the key of your online profile and your unsent online round.',
        ],
      },
      {
        heading: 'On the competition server',
        paragraphs: [
          'Only players aged 16 or older who choose to join the competitions send anything to the server. It keeps:',
        ],
        items: [
          'your public nickname, your age group and the time your profile was made;',
          'a one-way fingerprint of your profile key (not the key itself);',
          'for every round you play online: its start, its seed, your moves and the verified score;',
          'the friend challenges you create, and the reports players make about nicknames.',
        ],
      },
      {
        heading: 'How long',
        paragraphs: [
          'Your profile, best scores, badges and reports are kept while your online profile exists. Your rounds (with their moves) and your challenges are kept as long, unless the operator of the server sets a number of days: then rounds older than that, and challenges that long after they expired, are deleted. A round you start but never submit is deleted one day after its time runs out. When you delete your online profile, all of it is deleted at once; only the record of actions the operator took on a nickname is kept.',
          'The server writes one line per request to its operator’s log (network address, path and answer, never your key); it keeps no addresses in its records.',
        ],
      },
      {
        heading: 'Ads',
        paragraphs: [
          'Players under 13 and players who have not chosen an age group get no ads and no public profile. Ads are optional, rewarded and never personalised. Where a version shows ads from Google, Google may process device, connection and ad-interaction data; you can change your choices in “Ad privacy choices” in the settings when they are offered.',
        ],
      },
      {
        heading: 'How to delete it',
        paragraphs: [],
        items: [
          'Progress, rewards and the Daily record: Settings → Reset progress.',
          'Everything on the device: clear this site’s data in your browser, or uninstall the app.',
          'Your online profile and everything the server keeps about it: Competitions → Delete online profile. Uninstalling the app alone does not delete it.',
        ],
      },
    ],
    contact: `Questions: ${supportEmail}`,
    other: { label: 'العربية', href: '/blocks/privacy/ar', lang: 'ar' },
  };
}

/**
 * The Arabic counterpart of english(). The contact line wraps the address in U+2066 and U+2069, a
 * left-to-right isolate and its end, so that the Latin text keeps its own order inside a
 * right-to-left sentence. Menu paths use a left-pointing arrow for the same reading direction.
 */
function arabic(supportEmail: string): PageText {
  return {
    lang: 'ar',
    dir: 'rtl',
    title: 'خصوصية Kelvo Razodi',
    intro:
      'تُلعب Kelvo Razodi على جهازك. توضّح هذه الصفحة ما تحفظه اللعبة على الجهاز، وما يحفظه خادم المنافسات ومدة حفظه، وكيف تحذفه.',
    sections: [
      {
        heading: 'على جهازك',
        paragraphs: [
          'تحفظ اللعبة سجلاتها في تخزين المتصفح لهذا الموقع (أو في تخزين التطبيق المثبّت). ولا تغادر الجهاز إلا إذا انضممت إلى المنافسات.',
        ],
        items: [
          'تقدّمك: أعلى نتيجة وأفضل السلاسل والأعداد الإجمالية ونجوم المغامرة والجولة غير المكتملة في كل وضع؛',
          'مكافآتك: الجواهر والنجوم والهدية والأهداف اليومية والإنجازات والأنماط التي فتحتها؛',
          'سجل التحدّي اليومي ونتائج جولاتك الأخيرة؛',
          'إعداداتك: الصوت والاهتزاز والنمط واللغة وما إذا كنت قد شاهدت الشرح؛',
          'فئتك العمرية (فئة مثل «13–15»، ولا يُحفظ تاريخ الميلاد أبدًا)؛',
          'إذا انضممت إلى المنافسات: مفتاح ملفك الشخصي على الإنترنت وجولتك عبر الإنترنت التي لم تُرسل بعد.',
        ],
      },
      {
        heading: 'على خادم المنافسات',
        paragraphs: [
          'لا يرسل شيئًا إلى الخادم إلا اللاعبون بعمر 16 سنة أو أكثر الذين يختارون الانضمام إلى المنافسات. ويحفظ الخادم:',
        ],
        items: [
          'لقبك العلني وفئتك العمرية ووقت إنشاء ملفك الشخصي؛',
          'بصمة أحادية الاتجاه لمفتاح ملفك الشخصي (لا المفتاح نفسه)؛',
          'لكل جولة تلعبها عبر الإنترنت: وقت بدئها وبذرتها وحركاتك والنتيجة الموثّقة؛',
          'تحديات الأصدقاء التي تنشئها، والبلاغات التي يرسلها اللاعبون عن الألقاب.',
        ],
      },
      {
        heading: 'مدة الحفظ',
        paragraphs: [
          'يُحفظ ملفك الشخصي وأفضل نتائجك وشاراتك والبلاغات ما دام ملفك الشخصي على الإنترنت موجودًا. وتُحفظ جولاتك (مع حركاتها) وتحدياتك المدة نفسها، إلا إذا حدّد مشغّل الخادم عددًا من الأيام: فتُحذف الجولات الأقدم من ذلك، والتحديات بعد مرور تلك المدة على انتهائها. والجولة التي تبدؤها ولا ترسلها تُحذف بعد يوم واحد من انتهاء وقتها. وعندما تحذف ملفك الشخصي على الإنترنت يُحذف كل ذلك فورًا، ولا يبقى إلا سجل الإجراءات التي اتخذها المشغّل بشأن لقب ما.',
          'يكتب الخادم سطرًا واحدًا لكل طلب في سجل المشغّل (عنوان الشبكة والمسار والرد، ولا يكتب مفتاحك أبدًا)، ولا يحفظ أي عناوين في سجلاته.',
        ],
      },
      {
        heading: 'الإعلانات',
        paragraphs: [
          'لا يحصل اللاعبون دون 13 سنة ولا اللاعبون الذين لم يختاروا فئة عمرية على إعلانات ولا على ملف شخصي علني. الإعلانات اختيارية وبمكافأة وغير مخصّصة أبدًا. وحيث يعرض إصدارٌ إعلانات من Google، قد تعالج Google بيانات الجهاز والاتصال والتفاعل مع الإعلانات؛ ويمكنك تغيير اختياراتك من «خيارات خصوصية الإعلانات» في الإعدادات عند توفرها.',
        ],
      },
      {
        heading: 'كيف تحذفها',
        paragraphs: [],
        items: [
          'التقدّم والمكافآت وسجل التحدّي اليومي: الإعدادات ← إعادة ضبط التقدّم.',
          'كل ما على الجهاز: امسح بيانات هذا الموقع في متصفحك، أو ألغِ تثبيت التطبيق.',
          'ملفك الشخصي على الإنترنت وكل ما يحفظه الخادم عنه: المنافسات ← حذف الملف الشخصي على الإنترنت. ولا يحذفه إلغاء تثبيت التطبيق وحده.',
        ],
      },
    ],
    contact: `للأسئلة: \u2066${supportEmail}\u2069`,
    other: { label: 'English', href: '/blocks/privacy', lang: 'en' },
  };
}

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just made: `<`
 * would become `&lt;` and then `&amp;lt;`, which a browser shows as `&lt;`. Apostrophes are kept,
 * so the result suits element text and double-quoted attributes, but not single-quoted ones.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One page's HTML. */
export function privacyPage(text: PageText): string {
  // Each section becomes a run of lines, with empty parts adding nothing. The deletion section has
  // no paragraphs and three items, which gives eight lines: the opening tag, the heading, `<ul>`,
  // three `<li>`, `</ul>` and the closing tag.
  const sections = text.sections
    .map((s) =>
      [
        `<section>`,
        `<h2>${escape(s.heading)}</h2>`,
        ...s.paragraphs.map((p) => `<p>${escape(p)}</p>`),
        ...(s.items ? ['<ul>', ...s.items.map((i) => `<li>${escape(i)}</li>`), '</ul>'] : []),
        `</section>`,
      ].join('\n'),
    )
    .join('\n');
  // `sections` is finished markup whose texts are already escaped; escaping it again would print
  // its tags on the page. The icon and style sheet links start at the site root because the pages
  // sit at different depths: from /blocks/privacy/ar, a relative `privacy.css` would resolve to
  // /blocks/privacy/privacy.css.
  return `<!doctype html>
<html lang="${text.lang}" dir="${text.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(text.title)}</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/blocks/privacy.css">
</head>
<body>
<main>
<nav><a href="${text.other.href}" lang="${text.other.lang}" hreflang="${text.other.lang}">${escape(text.other.label)}</a></nav>
<h1>${escape(text.title)}</h1>
<p class="intro">${escape(text.intro)}</p>
${sections}
<p class="contact">${escape(text.contact)}</p>
</main>
</body>
</html>
`;
}

/**
 * Shared by both languages, so it must not name a left or right side: `text-align: end` and
 * `padding-inline-start` follow the page's `dir`. `overflow-wrap: anywhere` lets a long support
 * address break instead of widening the page on a narrow screen.
 */
const styleSheet = `:root { color-scheme: dark; }
body { margin: 0; background: #10142b; color: #e8eaf6; font: 16px/1.55 system-ui, "Noto Sans", "Noto Sans Arabic", sans-serif; }
main { max-width: 40rem; margin: 0 auto; padding: 20px 18px 40px; }
nav { text-align: end; }
a { color: #b3a8ff; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 12px 0 8px; }
h2 { font-size: 1.15rem; margin: 28px 0 6px; color: #ffc783; }
ul { padding-inline-start: 1.2rem; }
li { margin: 4px 0; }
.intro, .contact { color: #c5c9e6; }
.contact { margin-top: 32px; overflow-wrap: anywhere; }
`;

/** The pages' files, by their path in the built folder. */
export function privacyFiles(supportEmail: string): Record<string, string> {
  // The style sheet's key must match the link in privacyPage(). The page keys are file names, not
  // public addresses: privacy-ar.html is reached as /blocks/privacy/ar, so renaming a page also
  // affects the server's mapping.
  return {
    'blocks/privacy.html': privacyPage(english(supportEmail)),
    'blocks/privacy-ar.html': privacyPage(arabic(supportEmail)),
    'blocks/privacy.css': styleSheet,
  };
}

/** Writes the pages into the build, with the support address of the build's settings. */
export function privacyPages(): Plugin {
  // Used when the build settings give no address. The variable belongs to this plugin instance and
  // is shared by the two hooks below.
  let supportEmail = 'support@kelvo-razodi.example';
  return {
    name: 'kelvo-privacy-pages',
    apply: 'build',
    // Vite calls this once its settings and env files are merged, which is before any output is
    // generated.
    configResolved(config) {
      // Typed `unknown` so that the check below has to prove it is a string before use.
      const value: unknown = config.env.VITE_SUPPORT_EMAIL;
      // A value of only spaces counts as missing and keeps the default; otherwise surrounding
      // spaces are dropped, so they never reach the contact line.
      if (typeof value === 'string' && value.trim() !== '') supportEmail = value.trim();
    },
    // Written as a method because `this` is the bundler's plugin context; an arrow function would
    // not receive it.
    generateBundle() {
      for (const [fileName, source] of Object.entries(privacyFiles(supportEmail))) {
        // `fileName` fixes the exact output path. With `name` instead, the bundler would choose
        // the path, usually adding a hash, and the style sheet link and the server's mapping would
        // no longer match. Emitted assets are written with the rest of the bundle, so they are on
        // disk when closeBundle hooks run.
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

// English label -> Arabic text. English is the source language: every screen
// writes its labels in English and they are looked up here at display time.
// Keys are matched exactly (case-sensitive, whole string).

// Left-to-right isolate and its pop: keep a Latin or signed run readable
// inside right-to-left Arabic text.
const lri = '\u2066';
/**
 * Closes the run that `lri` opens, so the two always go in as a pair; an isolate left open would
 * reach to the end of the paragraph. In `${lri}+10${pdi}` the plus sign stays to the left of the
 * digits, where right-to-left ordering could move it to the other side. Both characters are
 * invisible but remain part of the string, so they count in its length and in comparisons. They
 * are used only in the Arabic values: a key containing them would no longer equal the plain
 * English label.
 */
const pdi = '\u2069';

// Undefined when this module runs outside a Vite build (tools, the server).
const env: Readonly<Record<string, unknown>> | undefined = import.meta.env;

/**
 * Picks the build value when it is a string with something other than whitespace in it, and the
 * fallback otherwise. `value` is `unknown` because `env` may be undefined, in which case `env?.…`
 * passes undefined and the fallback is used. The value is trimmed, so '  x  ' becomes 'x' and '
 * ' gives the fallback; the fallback itself is returned unchanged. The results are read once, when
 * the module loads, and are then built into both the English texts and their Arabic counterparts.
 */
function buildSetting(value: unknown, fallback: string): string {
  // The type test has to come first: `trim` exists only on strings, and calling it on undefined
  // would throw while the module loads, before any label could be looked up.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Support address shown at the end of the privacy texts (build setting). */
export const supportEmail = buildSetting(env?.VITE_SUPPORT_EMAIL, 'support@kelvo-razodi.example');

/** Privacy page shown at the end of the privacy text (build setting). */
export const privacyPageUrl = buildSetting(env?.VITE_PRIVACY_URL, 'https://kelvo-razodi.example/privacy');

/** Privacy summary of a test build (no accounts, ads or online content). */
export const testBuildPrivacyText =
  'Kelvo Razodi keeps your scores, settings and progress on this device. ' +
  'This test version has no accounts, advertising, analytics or online level downloads. ' +
  'Uninstalling the app removes its local data. ' +
  `Support: ${supportEmail}`;

/** Legal text of the About dialog: four lines. */
export const creditsText =
  'Kelvo Razodi, made by the Kelvo Razodi team.\n' +
  'Built on the Kelvo Razodi open-source puzzle engine (2026) by the Kelvo Razodi contributors, under the MIT License.\n' +
  'Branding and sound effects by the Kelvo Razodi team.\n' +
  'The licenses of the libraries used are listed below.';

/** The privacy notice of the settings sheet, one paragraph. */
export const privacyText =
  'Your offline progress stays on this device. ' +
  'Optional competitions send your public nickname and your move replays to the Kelvo Razodi team so that scores can be verified. ' +
  'You can delete your online profile in Competitions; uninstalling the app alone does not delete it. ' +
  'Players under 13 and players who have not chosen an age group get no ads and no public profile. ' +
  'Competitions require age 16 or older. ' +
  'Eligible players aged 13 or older may choose non-personalised rewarded ads from Google, and Google may process device, connection and ad-interaction data. ' +
  'You can manage ad privacy choices in Settings when they are available. ' +
  `Privacy policy: ${privacyPageUrl} · Support: ${supportEmail}`;

/**
 * Each pair is an exact key and its Arabic text, so editing an English label on a screen means
 * editing it here too, down to curly apostrophes, line breaks and the trailing space in 'Level '.
 * Numbers are part of the key: 'Place 30 blocks' does not match a label with another count. The
 * last three rows use the text constants as keys, so they follow the build settings, and those
 * constants must be defined above this array. If a key appears twice, the Map built from these
 * pairs keeps the later translation.
 */
const entries: readonly (readonly [english: string, arabic: string])[] = [
  ['Choose your age group', 'اختر فئتك العمرية'],
  [
    'Choose the age group of the person playing. We store the group on this device, not a date of birth.',
    'اختر الفئة العمرية للشخص الذي يلعب. نحفظ الفئة على هذا الجهاز، لا تاريخ الميلاد.',
  ],
  ['Under 13', 'أقل من 13 سنة'],
  ['18 or older', '18 سنة فأكثر'],
  ['10 gems added!', 'أُضيفت 10 جواهر!'],
  ['5 gems added!', 'أُضيفت 5 جواهر!'],
  [
    'Rewards are added only after the ad is completed. You can keep playing.',
    'لا تُضاف المكافآت إلا بعد اكتمال الإعلان. يمكنك متابعة اللعب.',
  ],
  ['Gems', 'الجواهر'],
  [
    'Gems unlock styles only. They do not change scores or competitive moves.',
    'تفتح الجواهر الأنماط فقط، ولا تغيّر النقاط ولا الحركات في المنافسات.',
  ],
  ['Daily gift', 'الهدية اليومية'],
  ['5 free gems every UTC day. No ad needed.', '5 جواهر مجانية كل يوم بتوقيت UTC، دون الحاجة إلى إعلان.'],
  ['Come back tomorrow', 'عُد غدًا'],
  ['Open today’s gift', 'افتح هدية اليوم'],
  ['Today’s goals', 'أهداف اليوم'],
  ['Place 30 blocks', 'ضع 30 مكعبًا'],
  ['Clear 3 rows or columns', 'امسح 3 صفوف أو أعمدة'],
  ['Claimed', 'تم الاستلام'],
  ['Claim 10 gems', 'استلم 10 جواهر'],
  ['Optional ad reward', 'مكافأة إعلان اختيارية'],
  [
    'Watch an ad to completion for 10 gems. Up to five rewarded ads per UTC day.',
    'شاهد إعلانًا حتى نهايته لتحصل على 10 جواهر. حتى خمسة إعلانات بمكافأة في كل يوم بتوقيت UTC.',
  ],
  [
    'No ad is available right now. Try later or earn gems by playing.',
    'لا يتوفر إعلان الآن. حاول لاحقًا أو اكسب الجواهر باللعب.',
  ],
  ['Daily ad limit reached', 'بلغت الحد اليومي للإعلانات'],
  ['Loading ad…', 'جارٍ تحميل الإعلان…'],
  ['Watch ad · +10 gems', `شاهد إعلانًا · ${lri}+10${pdi} جواهر`],
  ['Ad privacy choices', 'خيارات خصوصية الإعلانات'],
  [
    'Earn stars in Adventure or unlock styles with gems. Each new star also earns two gems.',
    'اكسب النجوم في المغامرة أو افتح الأنماط بالجواهر. وكل نجمة جديدة تمنحك أيضًا جوهرتين.',
  ],
  ['Style unlocked!', 'فُتح النمط!'],
  [
    'All rewards are in-game cosmetics with no cash value.',
    'جميع المكافآت تجميلية داخل اللعبة وليست لها قيمة نقدية.',
  ],
  ['Neon', 'نيون'],
  ['Candy', 'حلوى'],
  ['Classic', 'كلاسيكي'],
  ['Quest', 'الرحلة'],
  ['Daily Challenge', 'التحدّي اليومي'],
  ['Settings', 'الإعدادات'],
  ['Language', 'اللغة'],
  ['Sound', 'الصوت'],
  ['Haptics', 'الاهتزاز'],
  ['Restart round', 'إعادة الجولة'],
  ['Start this round over', 'ابدأ هذه الجولة من جديد'],
  ['Reset progress', 'إعادة ضبط التقدّم'],
  ['Privacy', 'الخصوصية'],
  ['About & licenses', 'حول اللعبة والتراخيص'],
  ['Nice', 'رائع'],
  ['Close', 'إغلاق'],
  ['Cancel', 'إلغاء'],
  ['Reset', 'إعادة الضبط'],
  ['Reset all progress?', 'إعادة ضبط كل التقدّم؟'],
  [
    'High score, best combos, and quest progress will be erased. This cannot be undone.',
    'ستُمحى أعلى نتيجة وأفضل الكومبو وتقدّم الرحلة. لا يمكن التراجع عن ذلك.',
  ],
  ['Share Feedback', 'شارك رأيك'],
  ['GitHub Issues', 'البلاغات على GitHub'],
  ['Report bugs or feature requests', 'أبلغ عن الأخطاء أو اقترح ميزات'],
  ['Send Email', 'أرسل بريدًا إلكترونيًا'],
  ['New Best!', 'أفضل نتيجة جديدة!'],
  ['A brand-new record', 'رقم قياسي جديد كليًا'],
  ['Combo King!', 'ملك الكومبو!'],
  ['Chains for days', 'سلاسل لا تنتهي'],
  ['Flawless!', 'مثالي!'],
  ['Board wiped clean', 'اللوحة نظيفة تمامًا'],
  ['Well Done!', 'أحسنت!'],
  ['Nice run', 'جولة جميلة'],
  ['New Personal Best!', 'أفضل نتيجة شخصية جديدة!'],
  ['Score', 'النقاط'],
  ['Best Combo', 'أفضل كومبو'],
  ['All-Clears', 'المسح الكامل'],
  ['Play Again', 'العب مجددًا'],
  ['Your Journey', 'مسيرتك'],
  ['Personal Bests', 'أفضل أرقامك'],
  ['High Score', 'أعلى نتيجة'],
  ['Best All-Clears', 'أفضل مسح كامل'],
  ['Levels Beaten', 'المستويات المجتازة'],
  ['Lifetime Stats', 'إحصاءاتك الإجمالية'],
  ['Razodi Placed', 'مكعبات رازودي الموضوعة'],
  ['Combos Done', 'مرات الكومبو'],
  ['Quest Stages', 'مراحل الرحلة'],
  ['Packs Played', 'المجموعات التي لعبتها'],
  ['Treasure Found', 'كنز مكتشف'],
  ['Treasures Found', 'كنوز مكتشفة'],
  ['Complete a full pack to earn one', 'أكمل مجموعة كاملة لتحصل على كنز'],
  ['Treasure Hunt', 'البحث عن الكنز'],
  ['Treasure found!', 'وجدت الكنز!'],
  ['Treasure Hunter!', 'صائد الكنوز!'],
  ['Locked Treasure', 'كنز مقفل'],
  ['Glorious!', 'مذهل!'],
  ['On It', 'على الطريق الصحيح'],
  ['So Close!', 'اقتربت كثيرًا!'],
  ['Retry', 'أعد المحاولة'],
  ['Claim Treasure', 'استلم الكنز'],
  ['Continue', 'متابعة'],
  ['PACK COMPLETE!', 'اكتملت المجموعة!'],
  [
    'Every level beaten — a treasure is yours.\nWatch for new packs on the map!',
    'اجتزت كل المستويات — الكنز لك.\nترقّب مجموعات جديدة على الخريطة!',
  ],
  ['Level ', 'المستوى '],
  ['Complete!', 'مكتمل!'],
  ['Progress', 'التقدّم'],
  ['points to win', 'نقطة للفوز'],
  ['gems to collect', 'جواهر يجب جمعها'],
  ['★ All Done', '★ اكتمل كل شيء'],
  ['First Steps', 'الخطوات الأولى'],
  ['Deep Dig', 'الحفر العميق'],
  ['Treasure Trail', 'درب الكنز'],
  ['Play offline · Make every move count', 'العب دون اتصال · اجعل لكل حركة قيمة'],
  ['30 moves · A fresh puzzle every day', '30 حركة · تحدٍّ جديد كل يوم'],
  ['Best today', 'أفضل نتيجة اليوم'],
  ['Moves left', 'الحركات المتبقية'],
  ['Challenge complete', 'اكتمل التحدّي'],
  ['Daily', 'اليومي'],
  ['Same puzzle for everyone. Resets at 00:00 UTC.', 'اللغز نفسه للجميع. يتجدد عند 00:00 بتوقيت UTC.'],
  ['Try to beat your own best score.', 'حاول أن تتفوق على أفضل نتيجة لك.'],
  ['Back to home', 'العودة إلى الرئيسية'],
  ['Your progress stays on this device.', 'يبقى تقدّمك على هذا الجهاز.'],
  ['Rewards & styles', 'المكافآت والأنماط'],
  ['Your styles', 'أنماطك'],
  ['Ocean', 'المحيط'],
  ['Sunset', 'الغروب'],
  ['Aurora', 'الشفق القطبي'],
  ['Achievements', 'الإنجازات'],
  [
    'One star for a win, two for a ×2 combo, three for ×3. Replay a stage to improve its stars.',
    'نجمة للفوز، ونجمتان لكومبو ×2، وثلاث نجوم لكومبو ×3. أعد لعب المرحلة لتحسين نجومها.',
  ],
  ['First adventure', 'المغامرة الأولى'],
  ['Three-star explorer', 'مستكشف النجوم الثلاث'],
  ['First clear', 'أول مسح'],
  ['Combo champion', 'بطل الكومبو'],
  ['Daily finisher', 'منجز التحدّي اليومي'],
  ['Challenge accepted', 'قبلت التحدّي'],
  [
    'Weekly podium winners receive exclusive gold, silver and bronze badges. Rewards have no cash value.',
    'يحصل أصحاب المراكز الثلاثة الأولى كل أسبوع على شارات حصرية ذهبية وفضية وبرونزية. ليس للمكافآت قيمة نقدية.',
  ],
  ['Skip', 'تخطي'],
  ['Great! You cleared a row.', 'رائع! لقد مسحت صفًا.'],
  ['Your first clear', 'أول مسح لك'],
  [
    'Drag the glowing block into the gap. Fill a row or column to clear it. Pieces cannot rotate.',
    'اسحب القطعة المضيئة إلى الفراغ. املأ صفًا أو عمودًا لمسحه. لا يمكن تدوير القطع.',
  ],
  [
    'Classic has no timer. Adventure earns stars. Competitions use the same pieces for every player.',
    'لا مؤقت في الوضع الكلاسيكي. المغامرة تمنحك النجوم. والمنافسات تستخدم القطع نفسها لكل اللاعبين.',
  ],
  ['Let’s play', 'هيا نلعب'],
  ['Start playing', 'ابدأ اللعب'],
  ['How to play', 'طريقة اللعب'],
  ['Friends & weekly ranking', 'الأصدقاء والترتيب الأسبوعي'],
  ['Competitions', 'المنافسات'],
  ['Refresh', 'تحديث'],
  ['Resume saved round', 'استئناف الجولة المحفوظة'],
  ['A little friendly competition', 'قليل من المنافسة الودية'],
  [
    'Choose a public nickname. No email or password is needed. Your guest profile belongs to this installation; uninstalling can lose access. Offline play stays available.',
    'اختر لقبًا علنيًا. لا حاجة إلى بريد إلكتروني أو كلمة مرور. ملفك كضيف مرتبط بهذا التثبيت؛ وقد تفقد الوصول إليه إذا ألغيت تثبيت اللعبة. يبقى اللعب دون اتصال متاحًا.',
  ],
  ['Nickname', 'اللقب'],
  ['Use a nickname, not your real name', 'استخدم لقبًا، لا اسمك الحقيقي'],
  [
    'I agree to display my nickname and results publicly. I will use a respectful nickname.',
    'أوافق على عرض لقبي ونتائجي علنًا. وسأستخدم لقبًا لائقًا.',
  ],
  ['Online privacy', 'الخصوصية على الإنترنت'],
  ['Join the competition', 'انضم إلى المنافسة'],
  ['Weekly challenge', 'التحدّي الأسبوعي'],
  [
    'Same pieces. Up to 30 moves. Your best verified score counts. New week every Monday at 00:00 UTC.',
    'القطع نفسها. حتى 30 حركة. تُحتسب أفضل نتيجة موثّقة لك. يبدأ أسبوع جديد كل يوم اثنين عند 00:00 بتوقيت UTC.',
  ],
  ['Play weekly challenge', 'العب التحدّي الأسبوعي'],
  ['Challenge a friend', 'تحدَّ صديقًا'],
  [
    'Create an invitation or enter a friend’s code. Each challenge stays open for seven days.',
    'أنشئ دعوة أو أدخل رمز صديقك. يبقى كل تحدٍّ مفتوحًا سبعة أيام.',
  ],
  ['Create & share challenge', 'أنشئ تحدّيًا وشاركه'],
  ['Challenge code or link', 'رمز التحدّي أو رابطه'],
  ['Play this challenge', 'العب هذا التحدّي'],
  ['Weekly leaderboard', 'لوحة الصدارة الأسبوعية'],
  [
    'Top three earn podium badges after the week ends. Only in-game cosmetic rewards; no cash prizes.',
    'يحصل أصحاب المراكز الثلاثة الأولى على شارات المنصة بعد انتهاء الأسبوع. المكافآت تجميلية داخل اللعبة فقط؛ لا جوائز نقدية.',
  ],
  ['Be the first to set a score this week.', 'كن أول من يسجّل نتيجة هذا الأسبوع.'],
  [
    'Long-press a leaderboard player to report an inappropriate nickname.',
    'اضغط مطولًا على لاعب في لوحة الصدارة للإبلاغ عن لقب غير لائق.',
  ],
  ['Delete online profile?', 'حذف الملف الشخصي على الإنترنت؟'],
  [
    'Your public profile, scores, invitations and badges will be deleted. Your offline progress remains on this device.',
    'سيُحذف ملفك العلني ونتائجك ودعواتك وشاراتك. ويبقى تقدّمك دون اتصال على هذا الجهاز.',
  ],
  ['Report nickname?', 'الإبلاغ عن اللقب؟'],
  ['Report this player’s nickname for review?', 'هل تريد الإبلاغ عن لقب هذا اللاعب لمراجعته؟'],
  ['Report received.', 'تم استلام البلاغ.'],
  ['Weekly gold', 'ذهبية الأسبوع'],
  ['Weekly silver', 'فضية الأسبوع'],
  ['Weekly bronze', 'برونزية الأسبوع'],
  ['Weekly contender', 'منافس الأسبوع'],
  ['Friendly rival', 'خصم ودود'],
  ['Contender', 'منافس'],
  ['Submit score now?', 'إرسال النتيجة الآن؟'],
  [
    'This ends the round. You can play another attempt for a better score.',
    'سيؤدي هذا إلى إنهاء الجولة. ويمكنك اللعب بمحاولة أخرى لتحقيق نتيجة أفضل.',
  ],
  ['Submit score', 'إرسال النتيجة'],
  ['Score verified', 'تم التحقق من النتيجة'],
  ['Your best score is shown on the leaderboard.', 'تظهر أفضل نتيجة لك في لوحة الصدارة.'],
  ['Share result', 'شارك النتيجة'],
  ['Can you beat my score?', 'هل تستطيع التفوق على نتيجتي؟'],
  ['Back to competitions', 'العودة إلى المنافسات'],
  [
    'Your round saves on this device. Internet is needed to submit.',
    'تُحفظ جولتك على هذا الجهاز. ويلزم الاتصال بالإنترنت لإرسال النتيجة.',
  ],
  ['Start a new round?', 'بدء جولة جديدة؟'],
  [
    'An unfinished online round is saved. Starting another round replaces it.',
    'لديك جولة غير مكتملة على الإنترنت محفوظة. وبدء جولة أخرى سيحل محلها.',
  ],
  [
    'Connection unavailable. Your game is saved; try again.',
    'الاتصال غير متاح. لعبتك محفوظة؛ حاول مرة أخرى.',
  ],
  ['Enter a valid 8-character challenge code.', 'أدخل رمز تحدٍّ صالحًا من 8 أحرف.'],
  ['Saved round unavailable. Start a new round.', 'الجولة المحفوظة غير متاحة. ابدأ جولة جديدة.'],
  ['Place at least one piece first.', 'ضع قطعة واحدة على الأقل أولًا.'],
  ['Result verification mismatch. Contact support.', 'لم تتطابق النتيجة عند التحقق. تواصل مع الدعم.'],
  ['Create a new online profile?', 'إنشاء ملف شخصي جديد على الإنترنت؟'],
  [
    'This removes the unavailable sign-in and its saved online round from this device. Offline progress stays.',
    'سيزيل هذا تسجيل الدخول غير المتاح وجولته المحفوظة على الإنترنت من هذا الجهاز. ويبقى التقدّم دون اتصال.',
  ],
  ['Too many requests. Try later.', 'طلبات كثيرة جدًا. حاول لاحقًا.'],
  ['Use 3–20 letters or numbers for your nickname.', 'استخدم من 3 إلى 20 حرفًا أو رقمًا في لقبك.'],
  ['Choose another nickname.', 'اختر لقبًا آخر.'],
  [
    'Online profile unavailable. Create a new profile.',
    'الملف الشخصي على الإنترنت غير متاح. أنشئ ملفًا جديدًا.',
  ],
  ['Challenge unavailable or expired.', 'التحدّي غير متاح أو انتهت صلاحيته.'],
  ['This round expired. Start a new round.', 'انتهت صلاحية هذه الجولة. ابدأ جولة جديدة.'],
  ['This round was already submitted.', 'أُرسلت هذه الجولة من قبل.'],
  ['Replay verification failed.', 'فشل التحقق من تسجيل الحركات.'],
  ['Game session not found.', 'لم يُعثر على جلسة اللعب.'],
  ['This is another player’s session.', 'هذه جلسة لاعب آخر.'],
  ['Invalid replay.', 'تسجيل الحركات غير صالح.'],
  ['Service temporarily unavailable.', 'الخدمة غير متاحة مؤقتًا.'],
  ['Starlight Trail', 'درب ضوء النجوم'],
  ['Start a new adventure?', 'بدء مغامرة جديدة؟'],
  [
    'Your unfinished stage will be replaced. Completed stars stay.',
    'ستُستبدل مرحلتك غير المكتملة. وتبقى النجوم التي حصلت عليها.',
  ],
  ['N/A', 'لا يوجد'],
  ['No moves left', 'لا توجد حركات متبقية'],
  ['Lines Cleared', 'الخطوط الممسوحة'],
  ['Blocks Placed', 'المكعبات الموضوعة'],
  ['Main Menu', 'القائمة الرئيسية'],
  ['Turn your phone upright to play', 'أدر هاتفك إلى الوضع العمودي للعب'],
  [
    testBuildPrivacyText,
    'تحفظ Kelvo Razodi نتائجك وإعداداتك وتقدّمك على هذا الجهاز. ' +
      'لا تحتوي هذه النسخة التجريبية على حسابات أو إعلانات أو أدوات تحليل أو تنزيل مراحل عبر الإنترنت. ' +
      'وإلغاء تثبيت اللعبة يزيل بياناتها المحلية. ' +
      `الدعم: ${lri}${supportEmail}${pdi}`,
  ],
  [
    creditsText,
    'Kelvo Razodi، من صنع فريق Kelvo Razodi.\n' +
      'مبنية على محرك الألغاز مفتوح المصدر Kelvo Razodi ‏(2026) من مساهمي Kelvo Razodi، بموجب رخصة MIT.\n' +
      'الهوية البصرية والمؤثرات الصوتية من فريق Kelvo Razodi.\n' +
      'تراخيص المكتبات المستخدمة مدرجة أدناه.',
  ],
  [
    privacyText,
    'يبقى تقدّمك دون اتصال على هذا الجهاز. ' +
      'ترسل المنافسات الاختيارية لقبك العلني وتسجيلات حركاتك إلى فريق Kelvo Razodi للتحقق من النتائج. ' +
      'يمكنك حذف ملفك الشخصي على الإنترنت من قسم المنافسات؛ ولا يحذفه إلغاء تثبيت اللعبة وحده. ' +
      'لا يحصل اللاعبون دون 13 سنة ولا اللاعبون الذين لم يختاروا فئة عمرية على إعلانات ولا على ملف شخصي علني. ' +
      'تتطلب المنافسات أن يكون عمر اللاعب 16 سنة أو أكثر. ' +
      'يمكن للاعبين المؤهلين الذين تبلغ أعمارهم 13 سنة أو أكثر اختيار إعلانات بمكافأة غير مخصّصة من Google، وقد تعالج Google بيانات الجهاز والاتصال والتفاعل مع الإعلانات. ' +
      'يمكنك إدارة خيارات خصوصية الإعلانات من الإعدادات عند توفرها. ' +
      `سياسة الخصوصية: ${lri}${privacyPageUrl}${pdi} · الدعم: ${lri}${supportEmail}${pdi}`,
  ],
];

/** The translation table, in table order. */
export const appTextTable: ReadonlyMap<string, string> = new Map(entries);

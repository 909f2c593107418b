/*
 * Builds the service's starting data in memory: posts, pages, social links and polls. Both post
 * builders choose a section, a story template, an id and a date, and a fresh writer object per
 * story turns templates and phrase lists into HTML. One random generator is passed down through
 * these calls, so the order and number of draws shape all the text that follows. Bodies and pages
 * carry a mark where this service's address belongs, and the guest routes replace it when they
 * answer.
 */
import { arabicMonth, localYear } from './arabic-date';
import { makeRng } from './random';

/**
 * The content a fresh database starts with: six sections of news written from
 * phrase lists by a fixed-seed generator, so every start produces the same
 * posts (only their dates follow the clock of the first start).
 */

/** Stands for `scheme://host:port` of the request in stored markup. */
export const ORIGIN_MARK = '%ORIGIN%';

/**
 * A section of the site. The id is the number that posts refer to and the key under which SECTIONS
 * finds the phrase lists. The ids are neither consecutive nor sorted, so look a category up by id
 * instead of indexing the list with it.
 */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
}

/**
 * seedPosts deals one post per entry in each round, so each entry needs a section with the same id
 * in SECTIONS, or seeding throws. The order matters too: it is the starting order of each shuffle,
 * and moving an entry changes which section gets which post id and date.
 */
export const CATEGORIES: readonly Category[] = [
  { id: 14, name: 'ابراج', slug: 'horoscopes' },
  { id: 3, name: 'صحة', slug: 'health' },
  { id: 15, name: 'طبخ', slug: 'cooking' },
  { id: 4, name: 'فن', slug: 'art' },
  { id: 2, name: 'مشاهير', slug: 'celebrities' },
  { id: 13, name: 'موضة', slug: 'fashion' },
];

/**
 * A post ready to be stored. Title and body are HTML, so entities and inline emphasis in them are
 * meant to be there and must not be escaped again.
 */
export interface SeedPost {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly hasImage: boolean;
  /**
   * Milliseconds since the epoch, the same unit as HOUR.
   */
  readonly publishedAt: number;
  /** Main section first. */
  readonly categories: readonly number[];
}

// ---------------------------------------------------------------------------
// Phrase lists. `{slot}` takes a value from the section's list of that name
// (`{sign2}` takes another value than `{sign}`); a person's name may end in
// `#f` or `#m`, and `[[slot:feminine|masculine]]` agrees with that person.

type Pools = Readonly<Record<string, readonly string[]>>;

/**
 * A template for one kind of post. The title and the lead are filled by the same Writer, title
 * first, so {dish} in both means the same dish.
 */
interface Story {
  readonly title: string;
  readonly lead: string;
  /** A second section the story also appears in. */
  readonly also?: number;
  /** Replaces the section's lists for this story only. */
  readonly pools?: Pools;
}

/**
 * The templates and phrase lists of one category. writeStory asks for the lists h2, p2, h3, item,
 * p3 and closing for each story, so the pools must supply all six, plus a list for each slot the
 * texts mention. A missing list is noticed only when a story needs it, and then seeding throws.
 */
interface Section {
  readonly category: number;
  /** `recipe` puts the list of ingredients before the method. */
  readonly layout: 'article' | 'recipe';
  /**
   * Used in turn: a section's nth post, counted from 0, takes entry n modulo the length. The list
   * must therefore not be empty, and its order decides which kind of story comes up first.
   */
  readonly stories: readonly Story[];
  readonly pools: Pools;
}

/**
 * Horoscope texts can name up to three signs together, as {sign}, {sign2} and {sign3}. Each is
 * drawn from the entries the others have not taken in that story, so twelve names are more than
 * enough to keep them different.
 */
const SIGNS = [
  'الحمل',
  'الثور',
  'الجوزاء',
  'السرطان',
  'الأسد',
  'العذراء',
  'الميزان',
  'العقرب',
  'القوس',
  'الجدي',
  'الدلو',
  'الحوت',
];

/**
 * Shared by the art and celebrity sections, while fashion has a shorter city list of its own.
 * Since one array sits in several pools, code that takes phrases out must work on a copy, as
 * Writer.some does.
 */
const CITIES = ['بيروت', 'القاهرة', 'دبي', 'الرياض', 'عمّان', 'الدار البيضاء', 'الكويت'];
const FESTIVALS = ['مهرجان الواحة السينمائي', 'مهرجان ضفاف للفيلم العربي', 'مهرجان الشاشة الذهبية'];
const BRANDS = ['دار لومير', 'دار سيرين', 'علامة نوار', 'دار مايسة'];

/**
 * A phrase may itself mention a slot. In the expert story the title draws {quote}, whose phrase
 * mentions {sign}; the sign is settled at that moment, and the lead, which also names {sign},
 * speaks of the same one. Phrases are pasted into the post without escaping, so quotation marks,
 * ampersands and links are written here as HTML.
 */
const HOROSCOPES: Section = {
  category: 14,
  layout: 'article',
  pools: {
    sign: SIGNS,
    period: ['هذا الأسبوع', 'في عطلة نهاية الأسبوع', 'خلال الأيام المقبلة', 'في النصف الثاني من الشهر'],
    when: ['هذا الأسبوع', 'هذا الشهر', 'في {month}'],
    theme: [
      'انفراجة مالية ومفاجأة عاطفية',
      'فرص مهنية جديدة تلوح في الأفق',
      'هدوء يحتاج إلى الصبر',
      'قرارات مهمة في العمل',
      'طاقة إيجابية ونشاط ملحوظ',
      'حذر في الإنفاق وتركيز على العائلة',
      'لقاء غير متوقع يغير الخطط',
    ],
    chance: ['خبر سار', 'فرصة ذهبية في العمل', 'مفاجأة عاطفية', 'لقاء قديم', 'انفراجة مالية طال انتظارها'],
    trait: [
      'المغامرة والسفر',
      'الهدوء والعزلة',
      'التسوق',
      'الطبخ واستقبال الضيوف',
      'الرومانسية',
      'القيادة وتحمل المسؤولية',
    ],
    most: ['حظاً', 'تفاؤلاً', 'عناداً', 'رومانسية', 'كرماً', 'غيرة'],
    planet: ['عطارد', 'الزهرة', 'المريخ', 'المشتري', 'زحل'],
    event: [
      'تراجع كوكب عطارد',
      'اكتمال القمر',
      'دخول الزهرة برج {sign2}',
      'الخسوف القمري المقبل',
      'انتقال المشتري إلى برج {sign2}',
    ],
    astro: ['رنا الصايغ#f', 'نبيل حداد#m', 'منى القاسم#f', 'وليد سركيس#m'],
    compat: ['مليئة بالشغف', 'تحتاج إلى الصبر', 'متوازنة وهادئة', 'لا تخلو من المفاجآت'],
    quote: [
      'مواليد {sign} أمام أسبوع حاسم',
      'الحظ يبتسم لمواليد {sign} أخيراً',
      'على مواليد {sign} تجنب القرارات المتسرعة',
    ],
    lucky: ['3', '7', '9', '11', '21'],
    colour: ['الأزرق والفضي', 'الأخضر والذهبي', 'الأحمر والأبيض', 'البنفسجي والرمادي'],
    h2: ['ماذا يخبئ الفلك لمواليد {sign}؟', 'الحب والعمل والصحة', 'قراءة في حركة الكواكب'],
    p2: [
      '[[astro:ترى|يرى]] [[astro:خبيرة|خبير]] الأبراج {astro} أن {event} سيمنح مواليد {sign} فرصة لإعادة النظر في علاقاتهم، [[astro:لافتة|لافتاً]] إلى أن التواصل الصريح مع الشريك سيكون مفتاح الاستقرار.',
      'على الصعيد المهني، يحظى مواليد {sign} بدعم من كوكب {planet}، ما يفتح الباب أمام مشاريع جديدة وتعاون مثمر مع الزملاء. أما عاطفياً فالأجواء هادئة إجمالاً.',
      'تتأثر طاقة مواليد {sign} بحركة كوكب {planet} في هذه الفترة، لذلك يُنصح بعدم التسرع في الرد على الاستفزازات، ومنح النفس وقتاً كافياً للراحة.',
    ],
    h3: ['نصائح سريعة', 'ما يجب فعله', 'نصائح الفلك'],
    item: [
      'خصص وقتاً للراحة بعيداً عن الهاتف',
      'تجنب النقاشات الحادة مع الزملاء',
      'راجع مصاريفك قبل أي عملية شراء كبيرة',
      'استمع إلى حدسك في القرارات العاطفية',
      'مارس رياضة المشي في الصباح الباكر',
      'أجّل توقيع العقود إلى نهاية الأسبوع',
      'تواصل مع صديق قديم',
    ],
    p3: [
      'الألوان المحظوظة لمواليد {sign} في هذه الفترة هي {colour}، والرقم المحظوظ {lucky}.',
      'أما مواليد برج {sign3} فينتظرهم أسبوع أكثر هدوءاً، مع فرصة لإنهاء ملفات مؤجلة منذ وقت طويل.',
    ],
    closing: [
      'تذكّر أن الأبراج للتسلية ولا تغني عن التخطيط الواقعي. ولمزيد من التوقعات تابع <a href="https://www.velmora.example/horoscopes">صفحة الأبراج</a> على فيلمورا.',
      'اطلع على <a href="https://www.velmora.example/horoscopes/daily">توقعات برجك اليومية</a> كل صباح على فيلمورا.',
    ],
  },
  stories: [
    {
      title: 'توقعات برج {sign} {period}: {theme}',
      lead: 'تشير حركة الكواكب إلى أن مواليد برج {sign} على موعد {period} مع {theme}، مع فرص واضحة لإعادة ترتيب الأولويات على الصعيدين المهني والعاطفي.',
    },
    {
      title: '{n} أبراج تعشق {trait}.. هل برجك بينها؟',
      lead: 'لكل برج طباعه الخاصة، لكن بعض الأبراج تتشارك حب {trait} أكثر من غيرها، وفي مقدمتها برج {sign} الذي يجد مواليده في ذلك متعة حقيقية، يليه برج {sign2} ثم برج {sign3}.',
    },
    {
      title: 'حظك اليوم: برج {sign} على موعد مع {chance}',
      lead: 'يبدأ مواليد برج {sign} يومهم بطاقة إيجابية، وتشير التوقعات إلى أن اليوم يحمل لهم {chance}، فلا تفوّتوا الفرصة.',
    },
    {
      title: 'كيف يؤثر {event} على برج {sign}؟',
      lead: 'يتساءل كثيرون عن تأثير {event} على حياتهم اليومية، ويرى خبراء الفلك أن مواليد برج {sign} من أكثر المتأثرين بهذا الحدث، خاصة في ما يتعلق بالعمل والعلاقات.',
    },
    {
      title: '[[astro:خبيرة|خبير]] الأبراج {astro}: &quot;{quote}&quot;',
      lead: '[[astro:ترى|يرى]] {astro} أن الأيام المقبلة ستكون مفصلية لمواليد برج {sign}، [[astro:مؤكدة|مؤكداً]] أن التخطيط الهادئ هو السبيل الأفضل لتجاوز التقلبات.',
    },
    {
      title: 'التوافق بين برج {sign} وبرج {sign2}: علاقة <em>{compat}</em>',
      lead: 'هل يجمع الحب بين برج {sign} وبرج {sign2}؟ يرى المختصون أن العلاقة بينهما {compat}، وأن نجاحها يعتمد على قدرة الطرفين على تقبل الاختلاف.',
    },
    {
      title: 'أكثر الأبراج {most} {when}',
      lead: 'تكشف حركة الكواكب {when} عن أبراج تتميز عن غيرها، ويأتي برج {sign} في مقدمة القائمة، يليه برج {sign2} الذي يعيش مواليده مرحلة من الاستقرار.',
    },
    {
      title: 'برج {sign} والمال في {month}: نصائح لتجنب المفاجآت',
      lead: 'يحتاج مواليد برج {sign} خلال شهر {month} إلى مراجعة خططهم المالية بعناية، إذ تشير التوقعات إلى مصاريف غير محسوبة يمكن تجاوزها بقليل من التنظيم.',
    },
  ],
};

/**
 * Slots are pasted in with no regard for grammar, so a new phrase has to fit all the sentences
 * that use its list. In the study story a preposition is joined to {disease} without a space, and
 * the entries of question must read on after the word that opens a yes-or-no question. Doctors
 * carry #f or #m because the title, the verbs and the job name change with the person.
 */
const HEALTH: Section = {
  category: 3,
  layout: 'article',
  pools: {
    food: [
      'الشوفان',
      'الرمان',
      'الكركم',
      'زيت الزيتون',
      'التمر',
      'الزنجبيل',
      'الشاي الأخضر',
      'الجوز',
      'اللوز',
      'الأفوكادو',
      'العدس',
    ],
    habit: [
      'المشي اليومي لمدة نصف ساعة',
      'النوم قبل منتصف الليل',
      'شرب الماء بانتظام',
      'تقليل السكر المضاف',
      'تناول الخضروات الورقية يومياً',
    ],
    disease: ['أمراض القلب', 'السكري من النوع الثاني', 'ارتفاع ضغط الدم', 'الاكتئاب', 'هشاشة العظام'],
    ailment: ['نزلات البرد', 'الجفاف', 'حساسية الربيع', 'ضربات الشمس', 'الصداع النصفي'],
    season: ['الشتاء', 'الصيف', 'فصل الربيع', 'موسم السفر'],
    vitamin: ['فيتامين د', 'الحديد', 'فيتامين ب12', 'المغنيسيوم', 'الزنك'],
    symptom: ['التعب المستمر', 'تساقط الشعر', 'تشقق الأظافر', 'تقلب المزاج', 'ضعف التركيز'],
    doctor: ['هالة عيسى#f', 'فادي مراد#m', 'نسرين الحلو#f', 'باسل قعدان#m'],
    warning: [
      'لا تتجاهلوا الإرهاق المستمر',
      'الإفراط في المكملات الغذائية له أضرار',
      'قلة النوم تضعف المناعة',
      'الجفاف يبدأ قبل الشعور بالعطش',
    ],
    question: [
      'شرب القهوة على معدة فارغة مضر',
      'الصيام المتقطع مناسب للجميع',
      'تناول الفاكهة بعد الطعام يسبب الانتفاخ',
      'الاستحمام بالماء البارد يقوي المناعة',
    ],
    h2: ['ماذا يقول الخبراء؟', 'نصائح للوقاية', 'متى تجب زيارة الطبيب؟'],
    p2: [
      '[[doctor:توضح|يوضح]] [[doctor:الدكتورة|الدكتور]] {doctor} أن التوازن هو القاعدة الذهبية، فلا يوجد طعام سحري يعالج كل شيء، لكن الاستمرار على نظام غذائي متنوع مع {habit} يصنع فرقاً حقيقياً خلال أسابيع.',
      'وينصح الأطباء بعدم تناول أي مكملات غذائية قبل إجراء فحص دم بسيط يحدد احتياجات الجسم بدقة، خاصة لمن يعانون من {symptom}.',
      'وتشير الإحصاءات إلى أن نسبة كبيرة من البالغين لا يحصلون على كفايتهم من {vitamin}، ما ينعكس على مستوى الطاقة والمناعة.',
    ],
    h3: ['نصائح مهمة', 'خطوات بسيطة', 'ما الذي يمكنك فعله؟'],
    item: [
      'اشرب ثمانية أكواب من الماء يومياً',
      'احرص على النوم من 7 إلى 8 ساعات',
      'أضف الخضروات إلى كل وجبة',
      'قلل من المشروبات الغازية والسكريات',
      'تعرض لأشعة الشمس صباحاً لمدة ربع ساعة',
      'تحرك قليلاً كل ساعة إذا كان عملك مكتبياً',
      'لا تهمل الفحوص الدورية',
    ],
    p3: [
      'وفي حال استمرار الأعراض لأكثر من أسبوعين، يجب مراجعة الطبيب لإجراء الفحوص اللازمة وعدم الاكتفاء بالحلول المنزلية.',
      'ويؤكد المختصون أن النتائج تظهر تدريجياً، لذلك فإن الصبر والاستمرار أهم من البدايات المتحمسة التي سرعان ما تتوقف.',
    ],
    closing: [
      'المعلومات الواردة هنا للتوعية ولا تغني عن استشارة الطبيب. اقرأ المزيد في <a href="https://www.velmora.example/health">قسم الصحة</a>.',
      'تابع نصائح التغذية والرشاقة في <a href="https://www.velmora.example/health/nutrition">ملف التغذية السليمة</a> على فيلمورا.',
    ],
  },
  stories: [
    {
      title: '{n} فوائد مذهلة لتناول {food} يومياً',
      lead: 'يُعد {food} من الأطعمة التي ينصح بها خبراء التغذية لما يحتويه من ألياف ومضادات أكسدة ومعادن مهمة، وتشير دراسات حديثة إلى أن إضافته إلى النظام الغذائي اليومي تدعم صحة القلب والهضم.',
    },
    {
      title: 'دراسة حديثة: {habit} يقلل خطر الإصابة ب{disease}',
      lead: 'خلصت دراسة نشرتها مجلة Clinical Nutrition Review المتخصصة إلى أن {habit} يرتبط بانخفاض ملحوظ في خطر الإصابة ب{disease}، بعد متابعة آلاف المشاركين على مدى سنوات.',
    },
    {
      title: 'كيف تحمي نفسك من {ailment} في {season}؟',
      lead: 'مع حلول {season} تزداد حالات {ailment}، ويقدم الأطباء مجموعة من النصائح البسيطة التي تساعد على الوقاية وتخفيف الأعراض في المنزل.',
    },
    {
      title: 'علامات تدل على نقص {vitamin} في جسمك',
      lead: 'قد يكون {symptom} إشارة مبكرة إلى نقص {vitamin} في الجسم، وهي حالة شائعة لا ينتبه إليها كثيرون حتى تتفاقم الأعراض.',
    },
    {
      title: '[[doctor:الدكتورة|الدكتور]] {doctor} [[doctor:تحذر|يحذر]]: &quot;{warning}&quot;',
      lead: '[[doctor:حذرت|حذر]] [[doctor:الدكتورة|الدكتور]] {doctor}، [[doctor:استشارية|استشاري]] التغذية العلاجية، من الاستهانة بالعادات اليومية الصغيرة، [[doctor:مؤكدة|مؤكداً]] أن الوقاية تبدأ من المطبخ وغرفة النوم.',
    },
    {
      title: 'هل {question}؟ إليك رأي الأطباء',
      lead: 'سؤال يتكرر كثيراً: هل {question}؟ الإجابة ليست واحدة للجميع، إذ يختلف الأمر بحسب العمر والحالة الصحية ونمط الحياة.',
    },
    {
      title: '<strong>{n} عادات صباحية</strong> تمنحك طاقة طوال اليوم',
      lead: 'لا يحتاج الصباح النشيط إلى مجهود كبير، فبعض العادات البسيطة مثل {habit} كفيلة بتحسين المزاج ورفع مستوى التركيز حتى المساء.',
    },
    {
      title: '{food} وأطعمة أخرى تساعد على النوم العميق',
      lead: 'إذا كنت تعاني من الأرق، فقد يكون الحل في طبقك؛ إذ يحتوي {food} على عناصر تساعد الجسم على الاسترخاء وتنظيم ساعة النوم.',
      also: 15,
    },
  ],
};

/**
 * Searched before the cooking section's lists by the two dessert stories. A list found here
 * replaces the section's list of the same name whole, with no merging: ingredients and method come
 * from here, while h2, h3, p3 and closing still come from COOKING. Keep at least four entries in
 * item, since writeStory asks for four.
 */
const DESSERT_POOLS: Pools = {
  item: [
    'كوب من السميد',
    'نصف كوب من السكر',
    'كوب من الزبادي',
    'ملعقة صغيرة من الفانيليا',
    'كوب من القطر البارد',
    'حفنة من المكسرات المجروشة',
    'ملعقتان من الزبدة المذابة',
  ],
  p2: [
    'اخلطي المكونات الجافة أولاً، ثم أضيفي السائلة تدريجياً حتى تحصلي على قوام متجانس، واسكبي الخليط في صينية مدهونة بالزبدة.',
    'اتركي الخليط يرتاح ربع ساعة قبل الطهي، ثم زيّني الوجه بالمكسرات واسقيه بالقطر البارد فور خروجه من النار.',
  ],
};

/**
 * Replaces the ingredients alone. There is no p2 here, so the method paragraph of the healthy
 * recipe is still drawn from the cooking section, as is the name of the dish.
 */
const HEALTHY_POOLS: Pools = {
  item: [
    'كوب من الكينوا المسلوقة',
    'خيارة مقطعة مكعبات',
    'حفنة من البقدونس المفروم',
    'عصير ليمونة',
    'ملعقتان من زيت الزيتون',
    'رشة من الكمون والملح',
  ],
};

/**
 * In the recipe layout the lists play other parts than in an article: h2 heads the ingredients,
 * item holds them, h3 heads the method and p2 is the method itself. Phrases added to p2 therefore
 * have to read as cooking steps, and phrases added to item as quantities of something.
 */
const COOKING: Section = {
  category: 15,
  layout: 'recipe',
  pools: {
    dish: [
      'الكبسة باللحم',
      'المسخن',
      'الملوخية بالدجاج',
      'المقلوبة',
      'ورق العنب',
      'الكشري',
      'المنسف',
      'الفتة بالحمص',
      'شوربة العدس',
      'المحاشي',
      'الفريكة بالدجاج',
    ],
    dessert: ['البسبوسة', 'الكنافة بالقشطة', 'أم علي', 'المهلبية', 'اللقيمات', 'كيك البرتقال', 'الأرز بالحليب'],
    chef: ['سارة بدر#f', 'مازن الحلبي#m', 'ريم عبد الله#f', 'أنس الخياط#m'],
    minutes: ['15', '20', '30', '40'],
    healthy: [
      'سلطة الكينوا بالخضار',
      'شوربة الخضار بالشوفان',
      'صدور الدجاج المشوية بالأعشاب',
      'الفاصولياء الخضراء بزيت الزيتون',
      'سلطة العدس بالليمون',
    ],
    guests: ['لضيوفك', 'للعزائم', 'لعشاء العائلة'],
    h2: ['المقادير', 'المكونات'],
    item: [
      'كوبان من الأرز البسمتي',
      'كيلو من اللحم أو الدجاج',
      'بصلة كبيرة مفرومة',
      'ملعقة كبيرة من البهارات المشكلة',
      'ملعقتان من السمن أو الزيت',
      'ملح وفلفل حسب الرغبة',
      'حبتان من الطماطم',
      'كوب من مرق الدجاج',
    ],
    h3: ['طريقة التحضير', 'خطوات التحضير'],
    p2: [
      'في قدر على نار متوسطة، شوّحي البصل في السمن حتى يذبل، ثم أضيفي اللحم والبهارات وقلّبي جيداً لمدة خمس دقائق قبل إضافة الماء الساخن.',
      'اتركي الخليط على نار هادئة حتى ينضج تماماً، مع التقليب بين الحين والآخر، ثم تذوقي وعدّلي الملح حسب الرغبة.',
    ],
    p3: [
      'قدّمي الطبق ساخناً مع السلطة الخضراء أو اللبن، ويمكن حفظ الكمية المتبقية في الثلاجة لمدة يومين.',
      'للحصول على نكهة أغنى، أضيفي رشة من الهيل المطحون في المرحلة الأخيرة من الطهي.',
    ],
    closing: [
      'جربي المزيد من الوصفات في <a href="https://www.velmora.example/cooking">قسم المطبخ</a> على فيلمورا، وشاركينا صورة طبقك.',
      'اكتشفي <a href="https://www.velmora.example/cooking/occasions">وصفات العزائم والمناسبات</a> بخطوات مصورة.',
    ],
  },
  stories: [
    {
      title: 'طريقة عمل {dish} بخطوات سهلة',
      lead: 'إذا كنت تبحثين عن طبق يجمع العائلة حول المائدة، فإن {dish} خيار لا يخيب. نقدم لك الطريقة بخطوات واضحة ومقادير مضبوطة تناسب المبتدئات.',
    },
    {
      title: '{dish} على طريقة الشيف {chef}',
      lead: '[[chef:تشاركنا|يشاركنا]] الشيف {chef} [[chef:وصفتها|وصفته]] الخاصة لتحضير {dish}، مع لمسة بسيطة تجعل الطعم أغنى من المعتاد دون مجهود إضافي.',
    },
    {
      title: 'أسرار نجاح {dish} مثل المطاعم',
      lead: 'كثيرات يشتكين من أن {dish} في البيت لا يشبه طعم المطاعم، والسر غالباً في تفاصيل صغيرة تتعلق بالتوابل ووقت الطهي ودرجة حرارة النار.',
    },
    {
      title: 'حلى اليوم: {dessert} بمكونات بسيطة',
      lead: 'حضّري {dessert} في المنزل بمكونات متوفرة في كل مطبخ، وقدميها مع القهوة العربية أو الشاي في جلسات المساء.',
      pools: DESSERT_POOLS,
    },
    {
      title: 'وصفة صحية: {healthy} في {minutes} دقيقة',
      lead: 'وجبة خفيفة ومغذية تناسب من يتبعون نظاماً غذائياً متوازناً؛ {healthy} وصفة سريعة غنية بالبروتين والألياف، ولا تستغرق أكثر من {minutes} دقيقة.',
      also: 3,
      pools: HEALTHY_POOLS,
    },
    {
      title: '&#8220;{dessert}&#8221; بدون فرن.. وصفة سريعة {guests}',
      lead: 'ضيوف على غير موعد؟ لا داعي للقلق، فهذه الطريقة لتحضير {dessert} لا تحتاج إلى فرن وتجهز في وقت قياسي.',
      pools: DESSERT_POOLS,
    },
    {
      title: 'أخطاء شائعة تفسد {dish} وكيف تتجنبينها',
      lead: 'رغم أن وصفة {dish} ليست معقدة، فإن بعض الأخطاء الصغيرة قد تفسد النتيجة، أبرزها إضافة الملح في وقت مبكر أو استعجال مرحلة التحمير.',
    },
    {
      title: '{dish} &amp; سلطة الزبادي: غداء متكامل للعائلة',
      lead: 'اقتراحنا لغداء اليوم: {dish} مع سلطة الزبادي بالخيار والنعناع، مزيج متوازن يرضي الكبار والصغار.',
    },
  ],
};

/**
 * Actor and singer are separate slots with separately remembered genders, so a marker has to name
 * the person it agrees with. Directors have no #f or #m; a marker on director would give the
 * feminine form whoever is drawn. Body phrases may use a slot the title did not: p3 can mention
 * {actor} in a story about a singer, and an actor is then drawn at that point.
 */
const ART: Section = {
  category: 4,
  layout: 'article',
  pools: {
    work: [
      'ظل القمر',
      'بيت الياسمين',
      'رحلة الغريب',
      'أيام الصيف',
      'نافذة على البحر',
      'حكاية مدينة',
      'صدى الأيام',
      'ليالي الشتاء',
    ],
    actor: ['ليلى عزام#f', 'يوسف الدباغ#m', 'ريهام فخري#f', 'مالك الشريف#m', 'سارة النجار#f', 'طارق عياد#m'],
    singer: ['نور حداد#f', 'جاد سلامة#m', 'ميار يونس#f', 'زياد الكردي#m', 'رنيم فارس#f'],
    director: ['كمال الأيوبي', 'هند الزعبي', 'سامر الطحان'],
    song: ['ليالينا', 'على بالي', 'يا مسافر', 'ضحكة عيونك', 'بكرا أحلى', 'وعد'],
    city: CITIES,
    festival: FESTIVALS,
    when: ['الموسم المقبل', 'شهر رمضان', 'فصل الشتاء'],
    h2: ['تفاصيل العمل', 'ردود فعل الجمهور', 'كواليس التحضير'],
    p2: [
      'وتدور أحداث العمل في إطار اجتماعي مشوق يتناول قصص عائلة تواجه تحولات كبيرة، ويشارك فيه عدد من الوجوه الشابة إلى جانب نجوم الصف الأول.',
      'وتفاعل الجمهور بشكل واسع عبر مواقع التواصل الاجتماعي، حيث تصدر اسم العمل قائمة الأكثر تداولاً في {city} خلال الساعات الماضية.',
      'وأكد فريق العمل أن التحضيرات استغرقت وقتاً طويلاً لضمان خروج العمل بأفضل صورة، من اختيار مواقع التصوير إلى تصميم الأزياء والموسيقى التصويرية.',
    ],
    h3: ['أبرز المعلومات', 'في سطور'],
    item: [
      'العمل من إخراج {director}',
      'التصوير يجري بين {city} ومدن أخرى',
      'الموسيقى التصويرية من تأليف موسيقي شاب',
      'يضم العمل أكثر من 30 ممثلاً وممثلة',
      'من المقرر عرضه في {when}',
      'العرض الأول أقيم بحضور صناع العمل',
    ],
    p3: [
      'ويعد هذا التعاون الأول بين {actor} والمخرج {director}، وهو ما رفع سقف التوقعات لدى المتابعين والنقاد على حد سواء.',
      'وينتظر الجمهور مزيداً من التفاصيل خلال المؤتمر الصحفي المقرر عقده الأسبوع المقبل.',
    ],
    closing: [
      'تابعوا آخر أخبار الدراما والسينما في <a href="https://www.velmora.example/art">قسم الفن</a> على فيلمورا.',
      'شاهدوا <a href="https://www.velmora.example/art/videos">المقاطع الحصرية</a> من كواليس الأعمال الفنية.',
    ],
  },
  stories: [
    {
      title: 'انطلاق تصوير مسلسل &quot;{work}&quot; بمشاركة {actor}',
      lead: 'انطلق في {city} تصوير المسلسل الدرامي &quot;{work}&quot; من إخراج {director}، بمشاركة نخبة من النجوم على رأسهم {actor}، تمهيداً لعرضه في {when}.',
    },
    {
      title: 'فيلم &#8220;{work}&#8221; يتصدر شباك التذاكر في {city}',
      lead: 'حقق فيلم &#8220;{work}&#8221; إيرادات لافتة منذ أسبوعه الأول في دور العرض، ليتصدر شباك التذاكر في {city} متفوقاً على عدد من الأفلام الأجنبية.',
    },
    {
      title: '{singer} [[singer:تطرح|يطرح]] [[singer:أغنيتها|أغنيته]] الجديدة &#8220;{song}&#8221;',
      lead: '[[singer:طرحت الفنانة|طرح الفنان]] {singer} [[singer:أغنيتها|أغنيته]] الجديدة &#8220;{song}&#8221; عبر المنصات الرقمية، وحققت الأغنية آلاف المشاهدات خلال ساعات من إطلاقها.',
      also: 2,
    },
    {
      title: '{festival} يعلن قائمة الأفلام المشاركة في دورته الجديدة',
      lead: 'أعلنت إدارة {festival} قائمة الأفلام المشاركة في المسابقة الرسمية لدورته الجديدة، ومن بينها فيلم &quot;{work}&quot; الذي ينتظره الجمهور بشغف.',
    },
    {
      title: 'حفل {singer} في {city} يحقق حضوراً جماهيرياً كبيراً',
      lead: '[[singer:أحيت|أحيا]] {singer} حفلاً غنائياً في {city} وسط حضور جماهيري كبير، [[singer:وقدمت|وقدم]] باقة من أشهر [[singer:أغانيها|أغانيه]] إلى جانب أغنية &#8220;{song}&#8221;.',
      also: 2,
    },
    {
      title: '{actor}: &quot;دوري في <em>{work}</em> هو الأصعب في مسيرتي&quot;',
      lead: '[[actor:كشفت الفنانة|كشف الفنان]] {actor} في حوار صحفي عن كواليس [[actor:مشاركتها|مشاركته]] في &quot;{work}&quot;، [[actor:مؤكدة|مؤكداً]] أن الشخصية تطلبت تحضيراً استمر أشهراً.',
      also: 2,
    },
    {
      title: 'عرض مسرحية &quot;{work}&quot; على خشبة المسرح الوطني في {city}',
      lead: 'تستعد خشبة المسرح الوطني في {city} لاستقبال مسرحية &quot;{work}&quot;، في عمل يجمع بين الكوميديا والدراما ويقوم ببطولته {actor}.',
    },
    {
      title: 'موعد عرض مسلسل {work} والقنوات الناقلة',
      lead: 'حددت الشركة المنتجة موعد عرض مسلسل &quot;{work}&quot; الذي يشارك في بطولته {actor}، على أن يعرض في {when} عبر عدد من القنوات العربية والمنصات الرقمية.',
    },
  ],
};

/**
 * The agreement markers here all follow star. In the story about two people, {star2} is another
 * name from the same list, with its gender kept apart under star2, and the verbs agree with the
 * first person. The phrases under secret contain star markers although they name nobody, so they
 * suit only stories whose subject is {star}.
 */
const CELEBRITIES: Section = {
  category: 2,
  layout: 'article',
  pools: {
    star: [
      'ياسمين الراوي#f',
      'كريم نصار#m',
      'نادين حمدان#f',
      'رامي عطا الله#m',
      'سلمى الخطيب#f',
      'هاني البدري#m',
      'لارا منصور#f',
      'دانة العلي#f',
    ],
    secret: [
      '[[star:سر رشاقتها|سر لياقته]]',
      '[[star:مشروعها|مشروعه]] الجديد بعيداً عن الأضواء',
      'تفاصيل [[star:حفل زفافها|حفل زفافه]]',
      '[[star:روتينها|روتينه]] اليومي',
    ],
    event: ['حفل توزيع جوائز ليالي الفن', 'افتتاح {festival}', 'عرض أزياء {brand}', 'حفل خيري في {city}'],
    festival: FESTIVALS,
    brand: BRANDS,
    city: CITIES,
    wait: ['غياب طويل', 'سنوات من الخلاف', 'انتهاء تصوير عملهما الأخير'],
    quote: ['أنا بخير وأركز على عملي', 'لا صحة لما يتم تداوله', 'عائلتي خط أحمر', 'الجمهور هو رأس مالي الحقيقي'],
    place: ['جزر المالديف', 'جبال الألب', 'شواطئ بالي', 'مدينة إسطنبول', 'ريف لبنان'],
    h2: ['تفاعل الجمهور', 'ماذا قال المقربون؟', 'تفاصيل المناسبة'],
    p2: [
      'وانهالت التعليقات من المتابعين الذين عبروا عن إعجابهم، فيما [[star:حرصت|حرص]] {star} على الرد على عدد منها بكلمات شكر ومحبة.',
      'وبحسب مصادر مقربة، [[star:تستعد|يستعد]] {star} لمرحلة جديدة في [[star:مسيرتها|مسيرته]] المهنية، مع مشاريع ستعلن تفاصيلها قريباً.',
    ],
    h3: ['أبرز ما جاء في المنشور', 'في سطور'],
    item: [
      'أكثر من مليون إعجاب خلال يوم واحد',
      'رسائل دعم من زملاء الوسط الفني',
      'صور من الكواليس لم تنشر من قبل',
      'وعد بمفاجأة قريبة للجمهور',
      'شكر خاص للعائلة والأصدقاء',
    ],
    p3: [
      'يذكر أن {star} [[star:تعد|يعد]] من أكثر الوجوه حضوراً على الساحة الفنية العربية، ويتابع [[star:حساباتها|حساباته]] الملايين.',
      'ومن المنتظر أن [[star:تظهر|يظهر]] {star} قريباً في لقاء تلفزيوني [[star:تتحدث|يتحدث]] فيه عن تفاصيل أكثر.',
    ],
    closing: [
      'لمزيد من أخبار النجوم تابعوا <a href="https://www.velmora.example/celebrities">قسم المشاهير</a> على فيلمورا.',
      'شاهدوا <a href="https://www.velmora.example/celebrities/photos">ألبوم الصور</a> الكامل.',
    ],
  },
  stories: [
    {
      title: '{star} [[star:تحتفل|يحتفل]] بعيد [[star:ميلادها|ميلاده]] برفقة العائلة',
      lead: '[[star:احتفلت النجمة|احتفل النجم]] {star} بعيد [[star:ميلادها|ميلاده]] في أجواء عائلية دافئة، [[star:ونشرت عبر حسابها|ونشر عبر حسابه]] على Instagram صوراً من الاحتفال لاقت تفاعلاً واسعاً.',
    },
    {
      title: '{star} [[star:تكشف|يكشف]] عن <em>{secret}</em>',
      lead: 'في مقابلة تلفزيونية [[star:كشفت|كشف]] {star} عن {secret}، [[star:متحدثة|متحدثاً]] بصراحة عن التحديات التي [[star:واجهتها|واجهها]] خلال السنوات الأخيرة.',
    },
    {
      title: 'إطلالة {star} في {event} تخطف الأنظار',
      lead: '[[star:خطفت|خطف]] {star} الأنظار خلال {event}، بإطلالة أنيقة جمعت بين البساطة والفخامة، وتصدرت الصور مواقع التواصل الاجتماعي.',
      also: 13,
    },
    {
      title: '{star} و{star2} في أول ظهور مشترك بعد {wait}',
      lead: '[[star:ظهرت|ظهر]] {star} و{star2} معاً للمرة الأولى بعد {wait}، وذلك خلال {event}، وسط اهتمام كبير من عدسات المصورين.',
    },
    {
      title: '{star} [[star:ترد|يرد]] على الشائعات: &quot;{quote}&quot;',
      lead: '[[star:حسمت|حسم]] {star} الجدل المثار حول [[star:حياتها|حياته]] الشخصية، [[star:مؤكدة|مؤكداً]] في منشور عبر مواقع التواصل أن ما يتم تداوله لا أساس له من الصحة.',
    },
    {
      title: 'صور: {star} في رحلة عائلية إلى {place}',
      lead: '[[star:شاركت|شارك]] {star} [[star:متابعيها|متابعيه]] صوراً من رحلة عائلية إلى {place}، [[star:وظهرت|وظهر]] برفقة أفراد [[star:عائلتها|عائلته]] في أجواء مليئة بالمرح.',
    },
    {
      title: '{star} [[star:تتصدر|يتصدر]] قائمة الأكثر بحثاً هذا الأسبوع',
      lead: '[[star:تصدرت|تصدر]] {star} قائمة الشخصيات الأكثر بحثاً على محركات البحث هذا الأسبوع، بعد الإعلان عن [[star:مشاركتها|مشاركته]] في عمل فني جديد.',
    },
    {
      title: '&#8220;{quote}&#8221;.. رسالة مؤثرة من {star} إلى [[star:جمهورها|جمهوره]]',
      lead: '[[star:وجهت|وجه]] {star} رسالة مؤثرة إلى [[star:جمهورها|جمهوره]] عبر مواقع التواصل، [[star:شكرتهم|شكرهم]] فيها على دعمهم المستمر.',
    },
  ],
};

/**
 * {season} is drawn from the list, but {year} comes from the post's own date: a post dated in 2026
 * speaks of a 2026 season whichever season is drawn. A list called year or month would have no
 * effect on those slots, because Writer.value answers them before it looks at any list.
 */
const FASHION: Section = {
  category: 13,
  layout: 'article',
  pools: {
    season: ['ربيع وصيف', 'خريف وشتاء'],
    garment: [
      'الجينز الواسع',
      'البليزر',
      'الفستان الأسود',
      'القميص الأبيض',
      'الحذاء الرياضي الأبيض',
      'الوشاح الحريري',
      'المعطف الطويل',
    ],
    trend: ['عودة الألوان الترابية', 'الأقمشة اللامعة', 'القصات الواسعة', 'النقوش الزهرية الكبيرة', 'الطبقات المتعددة'],
    colour: ['الأخضر الزيتوني', 'الأزرق الكحلي', 'الوردي الباهت', 'البرتقالي المحروق', 'البيج الرملي'],
    brand: BRANDS,
    designer: ['هبة الرفاعي#f', 'إلياس كرم#m', 'جنى الصباغ#f'],
    accessory: ['الحقيبة', 'النظارة الشمسية', 'الساعة', 'الأقراط'],
    event: ['أسبوع الموضة في باريس', 'حفل توزيع جوائز ليالي الفن', 'افتتاح مهرجان الواحة السينمائي'],
    city: ['دبي', 'بيروت', 'باريس', 'ميلانو'],
    h2: ['كيف تنسقين الإطلالة؟', 'رأي خبراء الموضة', 'أبرز القطع'],
    p2: [
      '[[designer:تنصح المصممة|ينصح المصمم]] {designer} بالبدء بقطعة أساسية واحدة وبناء الإطلالة حولها، مع الحفاظ على توازن الألوان وعدم الإكثار من الإكسسوارات.',
      'ويمكن الجمع بين {garment} وقطع باللون {colour} للحصول على إطلالة عصرية تناسب النهار والمساء على حد سواء.',
      'وتشير خبيرات الأناقة إلى أن الراحة أصبحت عنوان الموضة الحديثة، فلا تضحي بها مقابل صيحة عابرة.',
    ],
    h3: ['نصائح سريعة', 'قطع لا غنى عنها'],
    item: [
      'اختاري الأقمشة الطبيعية في الأيام الحارة',
      'لا تجمعي أكثر من ثلاثة ألوان في إطلالة واحدة',
      'استثمري في حقيبة كلاسيكية بلون محايد',
      'اهتمي بمقاس الملابس قبل العلامة التجارية',
      'الحزام الرفيع يمنح الفستان الواسع شكلاً أنيقاً',
      'اختاري الحذاء المريح للإطلالات اليومية',
    ],
    p3: [
      'وتتوفر القطع في المتاجر وعبر الإنترنت بأسعار تناسب مختلف الميزانيات، مع خيارات بمقاسات متعددة.',
      'ويبقى الأسلوب الشخصي هو الأهم، فالموضة وسيلة للتعبير عن الذات وليست قواعد صارمة.',
    ],
    closing: [
      'اكتشفي أحدث الصيحات في <a href="https://www.velmora.example/fashion">قسم الموضة</a> على فيلمورا.',
      'تصفحي <a href="https://www.velmora.example/fashion/lookbook">دليل الإطلالات</a> لهذا الموسم.',
    ],
  },
  stories: [
    {
      title: 'صيحات موسم {season} {year}: {trend}',
      lead: 'تكشف عروض الأزياء العالمية أن عنوان موسم {season} {year} هو {trend}، إلى جانب لمسات عملية تناسب الحياة اليومية.',
    },
    {
      title: '{n} طرق لتنسيق {garment} بأسلوب عصري',
      lead: 'يعد {garment} من القطع الأساسية في خزانة كل امرأة، ويمكن تنسيقه بطرق متعددة تناسب العمل والسهرات والإطلالات اليومية.',
    },
    {
      title: 'اللون {colour} يتصدر ألوان الموسم',
      lead: 'بعد أن سيطر على منصات العروض، يتصدر اللون {colour} قائمة الألوان الأكثر طلباً هذا الموسم، في الملابس والإكسسوارات وحتى المكياج.',
    },
    {
      title: '{brand} تكشف مجموعتها الجديدة لموسم {season}',
      lead: 'كشفت {brand} عن مجموعتها الجديدة لموسم {season} {year} خلال عرض أقيم في {city}، وجاءت التصاميم مستوحاة من الطبيعة والفن المعماري العربي.',
    },
    {
      title: '<strong>دليلك</strong> لاختيار {garment} بما يناسب شكل جسمك',
      lead: 'ليس كل ما يناسب عارضات الأزياء يناسب الجميع، لذلك جمعنا لك نصائح الخبراء لاختيار {garment} بما يبرز جمال قوامك.',
    },
    {
      title: 'مجموعة كبسولة من {brand} &amp; [[designer:المصممة|المصمم]] {designer}',
      lead: 'في تعاون هو الأول من نوعه، أطلقت {brand} مجموعة محدودة بالتعاون مع [[designer:المصممة|المصمم]] {designer}، تضم قطعاً عملية بألوان هادئة.',
    },
    {
      title: 'إطلالات النجمات في {event}: الأجمل والأكثر جرأة',
      lead: 'تنافست النجمات على لقب الإطلالة الأجمل خلال {event}، وتنوعت الخيارات بين الفساتين الكلاسيكية والتصاميم الجريئة بألوان لافتة.',
      also: 2,
    },
    {
      title: 'كيف تختارين {accessory} المناسبة لإطلالتك؟',
      lead: 'قد تبدو {accessory} تفصيلاً صغيراً، لكنها قادرة على تغيير الإطلالة بالكامل، واختيارها يعتمد على المناسبة وشكل الوجه والألوان التي ترتدينها.',
    },
  ],
};

/**
 * Keyed by the category inside each section. A new section has to be added both here and to
 * CATEGORIES: if it is missing here, seedPosts throws; if it is missing there, it gets no seed
 * posts and the alternative text of its pictures ends without a section name.
 */
const SECTIONS: ReadonlyMap<number, Section> = new Map(
  [HOROSCOPES, HEALTH, COOKING, ART, CELEBRITIES, FASHION].map((s) => [s.category, s]),
);

/**
 * Searched last, after the story's and the section's lists, so a section can define its own n and
 * hide this one. The entries are strings because they are pasted into titles as they stand.
 */
const COMMON_POOLS: Pools = { n: ['3', '4', '5', '6', '7'] };

// ---------------------------------------------------------------------------
// The generator.

class Writer {
  /**
   * The phrase chosen for each slot name, without its #f or #m. The first use of {star} draws and
   * later uses read this map, which keeps title, lead and body about the same person. One Writer
   * must therefore serve one story: sharing it would carry these choices into the next.
   */
  private readonly picked = new Map<string, string>();
  /**
   * Has an entry only for slots whose phrase ended in #f or #m, under the full slot name, so star
   * and star2 can differ.
   */
  private readonly gender = new Map<string, 'f' | 'm'>();

  /**
   * The pools come in order of precedence: the story's own lists, the section's, then the common
   * ones. The generator is shared with the caller, so a second Writer continues the sequence and
   * does not restart it. The date is that of the post, in milliseconds, and decides {year} and
   * {month}.
   */
  constructor(
    private readonly pools: readonly Pools[],
    private readonly rng: () => number,
    private readonly date: number,
  ) {}

  /**
   * Returns the list from the first pool that has the name. For a dessert story, item is found in
   * the story's lists, h2 in the section's and n in the common ones. A misspelt slot name throws
   * here, so seeding stops and no post goes out with a gap in its text.
   */
  private pool(name: string): readonly string[] {
    for (const p of this.pools) {
      const list = p[name];
      if (list) return list;
    }
    throw new Error(`no phrase list "${name}"`);
  }

  private value(slot: string): string {
    const known = this.picked.get(slot);
    if (known !== undefined) return known;
    let text: string;
    // The year and the month are worked out from the post's date, so they need no phrase list and
    // use up no random number.
    if (slot === 'year') text = String(localYear(this.date));
    else if (slot === 'month') text = arabicMonth(this.date);
    else {
      // Trailing digits tell slots apart while they share one list: sign, sign2 and sign3 all read
      // sign. It follows that lists whose own name ends in a digit cannot be used as slots, since
      // {h2} would look for a list called h. Those are reached through the method one, which keeps
      // the digits.
      const base = slot.replace(/\d+$/, '');
      const taken = new Set<string>();
      // Collects what the related slots already hold. Once {star} has a name, {star2} chooses
      // among the other seven of the eight stars.
      for (const [k, v] of this.picked) if (k.replace(/\d+$/, '') === base) taken.add(v);
      const all = this.pool(base);
      // The remembered names have lost their suffix, so it is cut from the candidates as well.
      // Without that, a name ending in #f would not match its stored form, and one person could be
      // drawn for both slots.
      const free = all.filter((v) => !taken.has(v.replace(/#[fm]$/, '')));
      // When all phrases are taken the whole list is open again, so a story with more numbered
      // slots than phrases repeats one and does not fail.
      const choice = pick(this.rng, free.length > 0 ? free : all);
      // Splits a marked name into the text to print and the gender to remember. A phrase that does
      // not end in #f or #m is used as it is and leaves no gender behind.
      const m = /^(.*)#([fm])$/.exec(choice);
      if (m) {
        this.gender.set(slot, m[2] === 'f' ? 'f' : 'm');
        text = m[1]!;
      } else {
        text = choice;
      }
    }
    this.picked.set(slot, text);
    return this.fill(text);
  }

  /**
   * Works in two passes whose order matters. The first replaces each {slot}, also inside a marker;
   * the second resolves markers, including those that arrived with a phrase. With star remembered
   * as m, [[star:A|B]] gives B; with f, or with no gender at all, it gives A. The feminine form
   * cannot contain | or ], and the masculine form cannot contain ]. Slot names are lowercase
   * letters and digits, and braces around anything else stay in the text.
   */
  fill(text: string): string {
    return text
      .replace(/\{([a-z0-9]+)\}/g, (_, slot: string) => this.value(slot))
      .replace(/\[\[([a-z0-9]+):([^|\]]*)\|([^\]]*)\]\]/g, (_, slot: string, f: string, m: string) => {
        // Draws the person if the story has not named one yet, so the gender is known before a
        // form is chosen. The returned text is dropped because a marker prints a form, not the
        // name.
        this.value(slot);
        return this.fill(this.gender.get(slot) === 'm' ? m : f);
      });
  }

  /**
   * Draws afresh on each call and remembers nothing under the list's name, unlike a slot. Slots
   * inside the phrase are still shared with the rest of the story.
   */
  one(list: string): string {
    return this.fill(pick(this.rng, this.pool(list)));
  }

  /**
   * Draws different entries in random order by taking each one out of a copy. Splicing the list
   * itself would shrink a module constant that later stories read. A list shorter than count is
   * used up and the result is shorter: asking for 4 from a list of 3 gives 3.
   */
  some(list: string, count: number): string[] {
    const items = [...this.pool(list)];
    const out: string[] = [];
    while (out.length < count && items.length > 0) {
      out.push(this.fill(items.splice(Math.floor(this.rng() * items.length), 1)[0]!));
    }
    return out;
  }
}

/**
 * Needs a list with at least one entry and a generator that gives numbers from 0 up to, but not
 * including, 1. With five entries, 0.99 gives floor(4.95) = 4, the last index. An empty list would
 * give undefined, which the return type does not show.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)]!;
}

/**
 * The part of a post that the text generator decides; the caller adds the id, the date and whether
 * there is a picture.
 */
interface Written {
  readonly title: string;
  readonly body: string;
  readonly categories: readonly number[];
}

/**
 * Writes one story for a section. The post id is used only in the picture's address and the date
 * only for the year and month, so neither affects which phrases are drawn.
 */
function writeStory(section: Section, story: Story, postId: number, date: number, rng: () => number): Written {
  const s = new Writer([story.pools ?? {}, section.pools, COMMON_POOLS], rng, date);
  // The calls from here to closing draw from the shared generator, so their order is part of the
  // result: swapping two of them changes this story and those written after it. Title and lead
  // come first, which settles the subject before the body phrases refer to it.
  const title = s.fill(story.title);
  const lead = s.fill(story.lead);
  const h2 = s.one('h2');
  const p2 = s.one('p2');
  const h3 = s.one('h3');
  const items = s.some('item', 4);
  const p3 = s.one('p3');
  const closing = s.one('closing');
  const name = CATEGORIES.find((c) => c.id === section.category)?.name ?? '';
  // For post 4101 the path is /images/body-4101.png, and the image route finds the post by that
  // number. The mark stands in for the host, since the address is filled in when the post is
  // answered.
  const img = `<img src="${ORIGIN_MARK}/images/body-${postId}.png" width="600" height="400" alt="صورة من قسم ${name}">`;
  const list = `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
  // Both layouts hold the same eight parts in a different order. An article puts the paragraph
  // under h2 and the list under h3; a recipe puts the list under h2 and the paragraph under h3,
  // and moves the picture up to follow the lead.
  const parts =
    section.layout === 'recipe'
      ? [
          `<p>${lead}</p>`,
          img,
          `<h2>${h2}</h2>`,
          list,
          `<h3>${h3}</h3>`,
          `<p>${p2}</p>`,
          `<p>${p3}</p>`,
          `<p>${closing}</p>`,
        ]
      : [
          `<p>${lead}</p>`,
          `<h2>${h2}</h2>`,
          `<p>${p2}</p>`,
          img,
          `<h3>${h3}</h3>`,
          list,
          `<p>${p3}</p>`,
          `<p>${closing}</p>`,
        ];
  // The section's own id has to stay in front: the image route takes the first category of a post
  // for its picture. The healthy recipe, for example, gives [15, 3] and is listed under both
  // cooking and health.
  const categories = story.also !== undefined ? [section.category, story.also] : [section.category];
  return { title, body: parts.join('\n'), categories };
}

/**
 * Stops with the offending id in the message. A bare map lookup would hand undefined on, and the
 * failure would surface later, at the choice of a story.
 */
function sectionOf(category: number): Section {
  const section = SECTIONS.get(category);
  if (!section) throw new Error(`unknown category ${category}`);
  return section;
}

/** Seed posts per section (each section also gets some posts of the others). */
export const POSTS_PER_SECTION = 28;
/**
 * The id of the oldest seed post. Six sections with 28 posts each make 168, so the seed ids run
 * from 4101 to 4268, and posts added beside them need ids outside that range.
 */
export const FIRST_SEED_ID = 4101;
const HOUR = 3_600_000;

/**
 * The seed posts, newest first. The newest is dated shortly before `now`;
 * the others follow every few hours, about six weeks in all.
 */
export function seedPosts(now: number): SeedPost[] {
  // One generator serves the shuffles, the texts and the gaps between dates. Changing this number,
  // or adding a single draw anywhere along the way, alters the posts that come after it.
  const rng = makeRng(20_261_221);
  const order: number[] = [];
  // Each round holds each section once, in shuffled order, so the sections stay evenly mixed
  // through the whole feed. The same section can come twice in a row only where two rounds meet.
  for (let round = 0; round < POSTS_PER_SECTION; round++) {
    const ids = CATEGORIES.map((c) => c.id);
    for (let i = ids.length - 1; i > 0; i--) {
      // Swaps position i with one from 0 to i, itself included, working down from the end. Leaving
      // i out of the range would rule out orders in which an entry keeps its place.
      const j = Math.floor(rng() * (i + 1));
      [ids[i], ids[j]] = [ids[j]!, ids[i]!];
    }
    order.push(...ids);
  }
  // Counts the posts already written per section, so that each section walks through its own
  // templates. With eight templates and 28 posts, the first four are used four times and the other
  // four three times.
  const used = new Map<number, number>();
  const titles = new Set<string>();
  const posts: SeedPost[] = [];
  // Rounds down to the full hour and steps back 20 minutes: at 14:50 the newest post is dated
  // 13:40, and at 14:00 it is 13:40 too. The newest post is thus between 20 and just under 80
  // minutes old, and none lies in the future.
  let at = Math.floor(now / HOUR) * HOUR - 20 * 60_000;
  order.forEach((category, i) => {
    const section = sectionOf(category);
    const n = used.get(category) ?? 0;
    used.set(category, n + 1);
    const story = section.stories[n % section.stories.length]!;
    // Ids fall as the posts get older, so sorting by id or by date gives the same order. The first
    // post, i = 0, gets 4101 + 168 - 1 = 4268 and the last, i = 167, gets 4101.
    const id = FIRST_SEED_ID + order.length - 1 - i;
    let written = writeStory(section, story, id, at, rng);
    // Writes the story again, with the same template, id and date but new draws, while its title
    // is already taken. The limit of 20 is needed because some templates run out of titles: the
    // one about a festival's film list has three possible titles and is used four times. After the
    // last try the repeated title is kept, so titles are not guaranteed to be unique.
    for (let tries = 0; titles.has(written.title) && tries < 20; tries++) {
      written = writeStory(section, story, id, at, rng);
    }
    titles.add(written.title);
    // One post in eight has no picture: those at i = 5, 13, 21 and so on, 21 of the 168. This
    // gives clients both cases, a picture address and the word none.
    posts.push({ id, ...written, hasImage: i % 8 !== 5, publishedAt: at });
    // The next post is older by three hours, plus a random part below four hours, plus 0 to 49
    // whole minutes. The gap is therefore at least three hours and less than seven hours and 49
    // minutes, and two seed posts cannot share a date.
    at -= HOUR * 3 + Math.floor(rng() * 4 * HOUR) + Math.floor(rng() * 50) * 60_000;
  });
  return posts;
}

/**
 * More posts for one section, for tests that page deep into a feed. They are
 * older than `olderThan`, two hours apart, and get ids from `firstId` up.
 */
export function extraPosts(category: number, count: number, firstId: number, olderThan: number): SeedPost[] {
  const section = sectionOf(category);
  // The seed depends on the first id and the section, so a call with the same arguments gives the
  // same posts, and this generator does not disturb the sequence used by seedPosts.
  const rng = makeRng(firstId * 31 + category);
  const posts: SeedPost[] = [];
  for (let k = 0; k < count; k++) {
    // Here ids rise while dates fall, the reverse of seedPosts, so sorting by id and by date give
    // opposite orders. The range from firstId to firstId + count - 1 must be free, because the id
    // is the primary key of a post.
    const id = firstId + k;
    // With olderThan at 12:00, the posts are dated 10:00, 08:00, 06:00 and so on. Counting from k
    // + 1 keeps the first one strictly older than the given time.
    const at = olderThan - (k + 1) * 2 * HOUR;
    const story = section.stories[k % section.stories.length]!;
    const written = writeStory(section, story, id, at, rng);
    // The story's second section is left out, so these posts add to the requested section and to
    // no other. Spreading the written story as seedPosts does would also place some art posts
    // under celebrities and upset the counts there. Titles are not compared here, so a long run
    // may repeat some.
    posts.push({
      id,
      title: written.title,
      body: written.body,
      categories: [category],
      hasImage: k % 8 !== 5,
      publishedAt: at,
    });
  }
  return posts;
}

// ---------------------------------------------------------------------------
// Pages, polls and votes.

export const SOCIAL_LINKS = {
  facebook: 'https://www.facebook.com/velmora',
  twitter: 'https://twitter.com/velmora',
  instagram: 'https://www.instagram.com/velmora',
} as const;

/**
 * HTML for the about page, joined with line breaks into one string. It contains no address of this
 * service; the page's picture travels beside it in its own field.
 */
export const ABOUT_TEXT = [
  '<h2>من نحن</h2>',
  '<p><strong>فيلمورا</strong> منصة عربية رقمية تهتم بأخبار الفن والمشاهير والموضة والصحة والمطبخ والأبراج، وتقدم لقرائها محتوى يومياً خفيفاً وموثوقاً بلغة قريبة منهم.</p>',
  '<p>انطلقت فيلمورا بفريق صغير من المحررين الشباب، وتضم اليوم شبكة من الكتّاب والمراسلين في عدد من العواصم العربية.</p>',
  '<h3>ماذا نقدم؟</h3>',
  '<ul><li>آخر أخبار النجوم والأعمال الفنية</li><li>نصائح الصحة والتغذية من مختصين</li><li>وصفات مجربة بخطوات واضحة</li><li>صيحات الموضة والأناقة</li><li>توقعات الأبراج اليومية والأسبوعية</li></ul>',
  '<p>نلتزم <strong>بالدقة واحترام خصوصية القارئ</strong>، ونرحب بملاحظاتكم واقتراحاتكم عبر صفحة اتصل بنا.</p>',
].join('\n');

/** What `content` answers, by type, with {@link ORIGIN_MARK} for this service's address. */
export function seedContent(): Record<number, unknown> {
  // The keys are the numbers a client sends in the type field; a type with nothing stored is
  // answered with an empty object. The picture address in type 3 holds the mark inside a nested
  // value, which works because the guest route replaces it at any depth.
  return {
    2: { ...SOCIAL_LINKS },
    3: { image_url: `${ORIGIN_MARK}/images/about.png`, text: ABOUT_TEXT },
  };
}

/**
 * A poll as it is first stored. The guest routes accept a vote only while active is true and only
 * for a text that equals one of the answers, so the answers of one poll need different texts.
 */
export interface SeedPoll {
  readonly id: number;
  readonly question: string;
  readonly active: boolean;
  /** Answers in display order, each with its seeded number of votes. */
  readonly answers: ReadonlyArray<readonly [text: string, votes: number]>;
}

/**
 * One closed and one open poll, so both outcomes of a vote can be seen from the start: poll 9
 * refuses votes and poll 12 takes them. The seeded votes add up to 27 in each, 9 + 14 + 4 and 12 +
 * 7 + 5 + 3. Votes are stored with the text of the answer, not its position, so rewording an
 * answer separates it from the votes already stored.
 */
export const SEED_POLLS: readonly SeedPoll[] = [
  {
    id: 9,
    question: 'ما اللون الذي تفضلينه لإطلالات الصيف؟',
    active: false,
    answers: [
      ['الأبيض', 9],
      ['الأزرق الفاتح', 14],
      ['الوردي', 4],
    ],
  },
  {
    id: 12,
    question: 'ما النشاط المفضل لديك في عطلة نهاية الأسبوع؟',
    active: true,
    answers: [
      ['مشاهدة فيلم في المنزل', 12],
      ['الخروج مع الأصدقاء', 7],
      ['تجربة وصفة جديدة', 5],
      ['ممارسة الرياضة', 3],
    ],
  },
];

// Demo data: Saudi cities, lines of business and providers that read like real local businesses, with
// Arabic names, addresses, about texts, services, discounts and working hours. Cities and lines have
// weights, so the areas and departments hold different numbers of providers, as a real directory would.
// Everything comes from a seeded pseudo-random sequence, so one count gives the same data on every machine.
import type { ProviderService, WorkPeriod } from '../../src/data/records';
import { join } from 'node:path';
import type { Database } from '../db';
import { PROJECT_ROOT } from '../settings';
import { contentOfFile, errorText } from './content/check';
import { importContent, importFile } from './content/operations';
import type { DirectoryFile, ProviderRecord } from './records';
import { CITY_MOTIFS, DEPARTMENT_MOTIFS, type CityMotif, type DepartmentMotif } from './pictures';

interface City {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** How many providers of every 72 are in this city. */
  readonly weight: number;
  readonly districts: readonly string[];
}

const CITIES: Readonly<Record<CityMotif, City>> = {
  riyadh: {
    name: 'الرياض',
    latitude: 24.7136,
    longitude: 46.6753,
    weight: 17,
    districts: ['العليا', 'الملز', 'النخيل', 'السليمانية', 'الياسمين', 'الروضة', 'الورود', 'قرطبة'],
  },
  jeddah: {
    name: 'جدة',
    latitude: 21.4858,
    longitude: 39.1925,
    weight: 14,
    districts: ['الحمراء', 'الروضة', 'الصفا', 'البلد', 'الشاطئ', 'السلامة', 'الزهراء'],
  },
  makkah: {
    name: 'مكة المكرمة',
    latitude: 21.3891,
    longitude: 39.8579,
    weight: 9,
    districts: ['العزيزية', 'الشوقية', 'النسيم', 'الزاهر', 'العوالي'],
  },
  madinah: {
    name: 'المدينة المنورة',
    latitude: 24.5247,
    longitude: 39.5692,
    weight: 7,
    districts: ['قباء', 'العوالي', 'الحرة الشرقية', 'سلطانة', 'العزيزية'],
  },
  dammam: {
    name: 'الدمام',
    latitude: 26.4207,
    longitude: 50.0888,
    weight: 10,
    districts: ['الفيصلية', 'الشاطئ', 'الأثير', 'النور', 'المزروعية'],
  },
  abha: {
    name: 'أبها',
    latitude: 18.2164,
    longitude: 42.5053,
    weight: 5,
    districts: ['المنسك', 'الخالدية', 'الموظفين', 'المفتاحة', 'السد'],
  },
  taif: {
    name: 'الطائف',
    latitude: 21.2703,
    longitude: 40.4158,
    weight: 6,
    districts: ['الشفا', 'الحوية', 'شهار', 'القمرية', 'الفيصلية'],
  },
  tabuk: {
    name: 'تبوك',
    latitude: 28.3835,
    longitude: 36.5662,
    weight: 4,
    districts: ['المروج', 'السليمانية', 'الريان', 'الفيصلية', 'المصيف'],
  },
};

interface Line {
  readonly name: string;
  /** How many providers of every 72 are of this line. */
  readonly weight: number;
  /** The letters before the number of a service's code. */
  readonly code: string;
  /** Business names; the first word says what the place is, the second is its own name. */
  readonly businesses: readonly string[];
  readonly services: readonly string[];
  readonly features: readonly string[];
  /** The first sentence of an about text. */
  readonly about: readonly string[];
  readonly discounts: readonly number[];
  readonly hours: readonly (readonly WorkPeriod[])[];
}

const period = (workfrom: string, workto: string): WorkPeriod => ({ workfrom, workto });
const ALL_DAY = [period('12:00 ص', '11:59 م')];

const LINES: Readonly<Record<DepartmentMotif, Line>> = {
  food: {
    name: 'المطاعم والمقاهي',
    weight: 16,
    code: 'FD',
    businesses: [
      'مطعم نكهة الحجاز',
      'مطعم بيت المندي',
      'مشويات الفحم الذهبي',
      'مطعم سفرة الديرة',
      'مطبخ أم سعود الشعبي',
      'مطعم ريف الشام',
      'مطعم كبسة الأصيل',
      'حلويات قطر الندى',
      'مخبز التنور الحار',
      'مطعم شواطئ البحر للمأكولات البحرية',
      'مقهى حبة البن',
      'مطعم زاد الخير',
    ],
    services: ['الوجبات العائلية', 'المشويات', 'الحلويات الشرقية', 'طلبات الحفلات', 'القهوة المختصة', 'الفطور'],
    features: ['جلسات عائلية', 'توصيل للمنازل', 'مواقف سيارات', 'جلسات خارجية', 'واي فاي مجاني'],
    about: [
      'مطعم عائلي يقدم الأطباق السعودية والشرقية المطهوة يومياً بمكونات طازجة.',
      'نستقبلكم في أجواء هادئة مع قائمة واسعة من المشويات والأطباق الشعبية.',
      'منذ أكثر من عشر سنوات نقدم وجبات بطعم البيت لضيوفنا وعائلاتهم.',
    ],
    discounts: [10, 15, 20, 25],
    hours: [
      [period('12:00 م', '12:00 ص')],
      [period('06:00 ص', '11:00 ص'), period('04:00 م', '01:00 ص')],
      [period('01:00 م', '02:00 ص')],
    ],
  },
  health: {
    name: 'المستشفيات والمراكز الطبية',
    weight: 9,
    code: 'MD',
    businesses: [
      'مستشفى الرعاية التخصصي',
      'مجمع الشفاء الطبي',
      'مركز ابتسامة لطب الأسنان',
      'عيادات الحياة للعلاج الطبيعي',
      'مجمع النخبة الطبي',
      'مركز البصر لطب العيون',
      'مستشفى السلام العام',
      'مختبرات الدقة الطبية',
      'مركز رعاية الأمومة والطفولة',
      'عيادات الجلدية الحديثة',
    ],
    services: ['الكشف العام', 'الأشعة', 'التحاليل المخبرية', 'تنظيف الأسنان', 'العلاج الطبيعي', 'فحص النظر'],
    features: ['طوارئ على مدار الساعة', 'مواقف سيارات', 'صيدلية داخلية', 'حجز إلكتروني', 'أطباء استشاريون'],
    about: [
      'مركز طبي يضم نخبة من الأطباء الاستشاريين في مختلف التخصصات.',
      'نقدم الرعاية الصحية للأسرة كاملة بأحدث الأجهزة وأعلى معايير الجودة.',
      'عيادات متخصصة بمواعيد مرنة وحجز سريع دون انتظار طويل.',
    ],
    discounts: [10, 15, 20, 30],
    hours: [ALL_DAY, [period('08:00 ص', '12:00 م'), period('04:00 م', '10:00 م')], [period('09:00 ص', '09:00 م')]],
  },
  pharmacy: {
    name: 'الصيدليات',
    weight: 11,
    code: 'PH',
    businesses: [
      'صيدلية الدواء الآمن',
      'صيدليات العافية',
      'صيدلية الوفاء',
      'صيدلية المستقبل',
      'صيدلية الندى',
      'صيدلية ركن الصحة',
      'صيدلية البلسم',
      'صيدلية الحكمة',
      'صيدليات سما',
      'صيدلية الأمان',
    ],
    services: ['الأدوية', 'مستحضرات التجميل', 'مستلزمات الأطفال', 'الفيتامينات', 'أجهزة قياس الضغط والسكر'],
    features: ['مفتوحة على مدار الساعة', 'توصيل للمنازل', 'استشارة صيدلي', 'قياس الضغط مجاناً'],
    about: [
      'صيدلية مجتمعية يقدم فيها صيادلة مرخصون المشورة الدوائية لكل زائر.',
      'نوفر الأدوية ومستلزمات العناية الشخصية وخدمة صرف الوصفات الإلكترونية.',
    ],
    discounts: [5, 10, 15],
    hours: [ALL_DAY, [period('08:00 ص', '12:00 ص')]],
  },
  clothes: {
    name: 'الملابس والأزياء',
    weight: 10,
    code: 'CL',
    businesses: [
      'أزياء الأناقة',
      'دار العبايات الفاخرة',
      'بيت الثوب الرجالي',
      'ملابس البراعم للأطفال',
      'أحذية الخطوة',
      'أقمشة الحرير الدمشقي',
      'معرض الشماغ الأصيل',
      'أزياء لمسة',
      'بوتيك ليالي',
      'خياط المدينة الحديث',
    ],
    services: ['الملابس الرجالية', 'العبايات', 'ملابس الأطفال', 'الأحذية', 'التفصيل حسب الطلب', 'الأقمشة'],
    features: ['غرف قياس', 'استبدال خلال أسبوع', 'تفصيل حسب الطلب', 'تغليف هدايا'],
    about: [
      'متجر أزياء يجمع بين الذوق العصري والطابع المحلي بأسعار مناسبة.',
      'تشكيلة متجددة كل موسم من الملابس والأقمشة المختارة بعناية.',
    ],
    discounts: [10, 15, 20, 30, 40],
    hours: [[period('09:30 ص', '12:00 م'), period('04:30 م', '11:30 م')], [period('10:00 ص', '11:00 م')]],
  },
  cars: {
    name: 'السيارات',
    weight: 7,
    code: 'CR',
    businesses: [
      'مركز الخليج لصيانة السيارات',
      'معرض النجم للسيارات',
      'قطع غيار الأمان',
      'مغسلة اللمعة للسيارات',
      'إطارات الطريق',
      'مركز الدقة لفحص السيارات',
      'زيوت السرعة',
      'تأجير سيارات الرحلة',
      'ورشة المهارة',
      'عالم التظليل والعزل',
    ],
    services: ['تغيير الزيت', 'فحص الكمبيوتر', 'غسيل وتلميع', 'الإطارات', 'قطع الغيار الأصلية', 'تأجير يومي'],
    features: ['خدمة سريعة', 'ضمان على الإصلاح', 'صالة انتظار', 'موعد مسبق'],
    about: [
      'مركز متكامل لخدمة السيارات بفنيين معتمدين وقطع غيار أصلية.',
      'خدمة سريعة وأسعار واضحة قبل البدء بأي إصلاح.',
    ],
    discounts: [10, 15, 20, 25],
    hours: [[period('07:00 ص', '12:00 م'), period('04:00 م', '10:00 م')], [period('08:00 ص', '08:00 م')]],
  },
  education: {
    name: 'التعليم والتدريب',
    weight: 6,
    code: 'ED',
    businesses: [
      'مدارس رواد المعرفة الأهلية',
      'معهد اللغات الحديثة',
      'مركز التفوق للتدريب',
      'أكاديمية المبرمج الصغير',
      'روضة البراعم',
      'مركز الإتقان للدروس الخصوصية',
      'معهد القيادة للتدريب الإداري',
      'مكتبة الوراق',
      'مدارس الفجر العالمية',
      'معهد الفنون للتصميم',
    ],
    services: ['رسوم التسجيل', 'دورات اللغة الإنجليزية', 'دورات الحاسب', 'الدروس الخصوصية', 'الكتب والقرطاسية'],
    features: ['مدربون معتمدون', 'شهادات معتمدة', 'قاعات مجهزة', 'دورات عن بعد'],
    about: [
      'جهة تعليمية معتمدة تقدم برامج للطلاب والموظفين بمستويات مختلفة.',
      'دورات قصيرة وبرامج طويلة بإشراف مدربين ذوي خبرة.',
    ],
    discounts: [10, 15, 20],
    hours: [[period('07:00 ص', '02:00 م')], [period('04:00 م', '10:00 م')]],
  },
  travel: {
    name: 'السفر والسياحة',
    weight: 5,
    code: 'TR',
    businesses: [
      'وكالة الرحلات السعيدة للسفر والسياحة',
      'فندق إطلالة البحر',
      'سفريات الوجهة',
      'شقق الضيافة المفروشة',
      'منتجع الجبل الأخضر',
      'فندق قصر الضيافة',
      'مكتب الأفق للسياحة',
      'استراحة الواحة',
      'مخيم النجوم البري',
      'منتجع شاطئ الفيروز',
    ],
    services: ['تذاكر الطيران', 'حجز الفنادق', 'الغرف المفردة', 'الأجنحة العائلية', 'رحلات العمرة', 'تأشيرات السياحة'],
    features: ['مسبح', 'إفطار مجاني', 'موقف مجاني', 'خدمة الغرف', 'إلغاء مجاني قبل 48 ساعة'],
    about: [
      'نرتب لكم رحلات العمل والإجازات داخل المملكة وخارجها بأسعار تنافسية.',
      'إقامة مريحة وخدمة ضيافة سعودية أصيلة على مدار الساعة.',
    ],
    discounts: [5, 10, 15, 20],
    hours: [ALL_DAY, [period('09:00 ص', '01:00 م'), period('05:00 م', '10:00 م')]],
  },
  home: {
    name: 'المنزل والأثاث',
    weight: 8,
    code: 'HM',
    businesses: [
      'مفروشات البيت العصري',
      'أثاث الراحة',
      'أدوات الدار المنزلية',
      'ستائر الفخامة',
      'أجهزة البيت الذكي',
      'سجاد الشرق',
      'معرض الإضاءة الحديثة',
      'مطابخ الألمنيوم المتطورة',
      'مشاتل الربيع الزراعية',
      'أواني الضيافة',
    ],
    services: ['غرف النوم', 'المجالس العربية', 'الستائر', 'الأجهزة المنزلية', 'أواني الطبخ', 'التركيب والتوصيل'],
    features: ['توصيل وتركيب مجاني', 'تقسيط بدون فوائد', 'ضمان سنتين', 'تصميم حسب الطلب'],
    about: [
      'كل ما يحتاجه بيتك من أثاث وأدوات بجودة عالية وتصاميم متنوعة.',
      'معرض واسع للأثاث والمفروشات مع خدمة توصيل وتركيب داخل المدينة.',
    ],
    discounts: [10, 15, 20, 25, 30],
    hours: [[period('09:00 ص', '12:30 م'), period('04:00 م', '11:00 م')], [period('10:00 ص', '10:00 م')]],
  },
};

/** The second sentence of an about text: how the discount is used. */
const DISCOUNT_TERMS: readonly string[] = [
  'يسري الخصم عند إبراز البطاقة قبل الدفع.',
  'الخصم متاح في جميع الفروع طوال أيام الأسبوع.',
  'لا يشمل الخصم العروض الموسمية والتخفيضات الأخرى.',
  'خصم إضافي لحاملي البطاقة في عطلة نهاية الأسبوع.',
  'يرجى الحجز المسبق للاستفادة من الخصم.',
];

const STREETS: readonly string[] = [
  'طريق الملك فهد',
  'شارع الملك عبدالعزيز',
  'طريق الأمير سلطان',
  'شارع التحلية',
  'شارع الستين',
  'طريق المدينة',
  'شارع الأمير محمد بن عبدالعزيز',
  'شارع الخليج',
  'طريق الملك عبدالله',
  'شارع الأربعين',
];

/** The provider count that a new database starts with. */
export const DEFAULT_PROVIDER_COUNT = 72;

/** The largest count that `seedDatabase` accepts. */
export const MAX_PROVIDER_COUNT = 50_000;

export interface SeedOptions {
  readonly providers: number;
  /** Puts every provider in this one area instead of spreading them over all. */
  readonly areaId?: number;
}

export type SeedOutcome =
  { readonly ok: true; readonly providers: number } | { readonly ok: false; readonly reason: string };

/** A small deterministic generator (mulberry32): the same seed gives the same sequence. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new RangeError('pick from an empty list');
  return item;
}

function pickSome<T>(random: () => number, list: readonly T[], count: number): T[] {
  const pool = [...list];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(...pool.splice(Math.floor(random() * pool.length), 1));
  }
  return chosen;
}

function digits(random: () => number, count: number): string {
  return Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
}

/** Shares `total` out by the weights (largest remainders), so the shares add up to exactly `total`. */
function shares(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((all, weight) => all + weight, 0);
  const exact = weights.map((weight) => (total * weight) / sum);
  const whole = exact.map(Math.floor);
  const left = total - whole.reduce((all, share) => all + share, 0);
  const byRemainder = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder.slice(0, left)) whole[index] = (whole[index] ?? 0) + 1;
  return whole;
}

/**
 * `total` positions, each the index of a weight, every index as often as its share and spread evenly over
 * the sequence (smooth weighted round robin).
 */
function interleaved(total: number, weights: readonly number[]): number[] {
  const counts = shares(total, weights);
  const current = counts.map(() => 0);
  const order: number[] = [];
  for (let step = 0; step < total; step += 1) {
    let best = 0;
    counts.forEach((count, index) => {
      current[index] = (current[index] ?? 0) + count;
      if ((current[index] ?? 0) > (current[best] ?? 0)) best = index;
    });
    current[best] = (current[best] ?? 0) - total;
    order.push(best);
  }
  return order;
}

/** The list in an order drawn from `random` (Fisher-Yates). */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const result = [...list];
  for (let index = result.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [result[index], result[other]] = [result[other] as T, result[index] as T];
  }
  return result;
}

/**
 * The generated directory of `providers` providers, in the import's file format: the same count gives the
 * same records on every machine. Refuses a count or an area out of range.
 */
export function generateDirectory(
  options: SeedOptions,
): { readonly ok: true; readonly file: DirectoryFile } | { readonly ok: false; readonly reason: string } {
  const { providers, areaId } = options;
  if (!Number.isInteger(providers) || providers < 0 || providers > MAX_PROVIDER_COUNT) {
    return { ok: false, reason: `the provider count must be a whole number from 0 to ${MAX_PROVIDER_COUNT}` };
  }
  if (areaId !== undefined && (!Number.isInteger(areaId) || areaId < 1 || areaId > CITY_MOTIFS.length)) {
    return { ok: false, reason: `the area must be one of 1 to ${CITY_MOTIFS.length}` };
  }
  const cities = CITY_MOTIFS.map((motif) => CITIES[motif]);
  const lines = DEPARTMENT_MOTIFS.map((motif) => LINES[motif]);
  const random = sequence(20240917);
  const cityOrder =
    areaId === undefined
      ? interleaved(
          providers,
          cities.map((city) => city.weight),
        )
      : [];
  // The lines in a shuffled order of their own, so that a city's list mixes its lines of business.
  const lineOrder = shuffled(
    interleaved(
      providers,
      lines.map((line) => line.weight),
    ),
    sequence(7),
  );
  /** The branches given of each business name in each city ('' for the first shop). */
  const given = new Map<string, Set<string>>();
  // One provider added every 37 minutes, ending at a fixed moment, so that the order is stable.
  const lastAddedAt = Date.UTC(2025, 0, 1);
  const records: ProviderRecord[] = [];
  for (let index = 0; index < providers; index += 1) {
    const cityIndex = areaId === undefined ? (cityOrder[index] ?? 0) : areaId - 1;
    const lineIndex = lineOrder[index] ?? 0;
    const city = cities[cityIndex];
    const line = lines[lineIndex];
    if (city === undefined || line === undefined) throw new RangeError('seed tables out of step');
    // A name not yet given in the city first; once all are, a second shop of a name is a branch, named
    // after its district while the city has districts left for it.
    const unused = line.businesses.filter((name) => !given.has(`${cityIndex}:${name}`));
    const business = pick(random, unused.length > 0 ? unused : line.businesses);
    const key = `${cityIndex}:${business}`;
    const branches = given.get(key) ?? new Set<string>();
    given.set(key, branches);
    const start = Math.floor(random() * city.districts.length);
    const districts = city.districts.map((_, step) => city.districts[(start + step) % city.districts.length] ?? '');
    const free = districts.find((name) => !branches.has(name));
    const district = branches.size === 0 || free === undefined ? (districts[0] ?? '') : free;
    const branch = branches.size === 0 ? '' : free === undefined ? ` - فرع ${branches.size + 1}` : ` - فرع ${district}`;
    branches.add(branches.size === 0 ? '' : free === undefined ? String(branches.size + 1) : district);
    const services: ProviderService[] = pickSome(random, line.services, 2 + Math.floor(random() * 4)).map(
      (serviceName) => ({
        Code: `${line.code}-${digits(random, 4)}`,
        ServiceName: serviceName,
        Discount: `${pick(random, line.discounts)}%`,
      }),
    );
    // In this order: each field draws from the sequence.
    const name = `${business}${branch}`;
    const phone = `05${digits(random, 8)}`;
    const address = `${city.name}، حي ${district}، ${pick(random, STREETS)}`;
    const notes = `${pick(random, line.about)} ${pick(random, DISCOUNT_TERMS)}`;
    const latitude = Number((city.latitude + (random() - 0.5) * 0.16).toFixed(6));
    const longitude = Number((city.longitude + (random() - 0.5) * 0.16).toFixed(6));
    const features = pickSome(random, line.features, 2 + Math.floor(random() * 3));
    records.push({
      Id: index + 1,
      Name: name,
      AreaId: cityIndex + 1,
      DepartmentId: lineIndex + 1,
      PhoneNumber: phone,
      Address: address,
      Notes: notes,
      Latitude: latitude,
      Longitude: longitude,
      Picture: '',
      Features: features,
      Services: services,
      WorkCalender: [...pick(random, line.hours)],
      AddedAt: new Date(lastAddedAt - (providers - 1 - index) * 37 * 60_000).toISOString(),
    });
  }
  return {
    ok: true,
    file: {
      areas: cities.map((city, index) => ({ Id: index + 1, Name: city.name, Picture: '' })),
      departments: lines.map((line, index) => ({ Id: index + 1, Name: line.name, Picture: '' })),
      providers: records,
    },
  };
}

/**
 * Replaces all areas, departments and providers (users are kept) with the generated directory, through
 * the import's check and its one transaction.
 */
export async function seedDatabase(db: Database, options: SeedOptions): Promise<SeedOutcome> {
  const generated = generateDirectory(options);
  if (!generated.ok) return generated;
  const outcome = await importContent(db, contentOfFile(generated.file), process.cwd(), {
    replace: true,
    now: Date.now,
  });
  if (!outcome.ok)
    throw new Error(`the generated directory does not pass its own check: ${outcome.errors.map(errorText).join('; ')}`);
  return { ok: true, providers: options.providers };
}

/** The demo directory that development mode starts with, in the file format that operators import. */
export const DEMO_DIRECTORY_FILE = join(PROJECT_ROOT, 'server', 'directory', 'demo-directory.json');

/** Imports the demo directory into a database that has no areas yet; leaves any other database alone. */
export async function seedIfEmpty(db: Database): Promise<boolean> {
  if ((await db.query.selectFrom('areas').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
  const outcome = await importFile(db, DEMO_DIRECTORY_FILE, { replace: false, now: Date.now });
  if (!outcome.ok)
    throw new Error(`the demo directory does not pass the check: ${outcome.errors.map(errorText).join('; ')}`);
  return true;
}

// Demo data: Saudi cities, lines of business and providers with Arabic names, addresses, services and
// working hours. Everything comes from a seeded pseudo-random sequence, so one count gives the same data
// on every machine.
import type { ProviderService, WorkPeriod } from '../../src/data/records';
import type { Db } from '../db';

interface City {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly districts: readonly string[];
}

const CITIES: readonly City[] = [
  {
    name: 'الرياض',
    latitude: 24.7136,
    longitude: 46.6753,
    districts: ['العليا', 'الملز', 'النخيل', 'السليمانية', 'الياسمين', 'الروضة'],
  },
  {
    name: 'جدة',
    latitude: 21.4858,
    longitude: 39.1925,
    districts: ['الحمراء', 'الروضة', 'الصفا', 'البلد', 'الشاطئ', 'السلامة'],
  },
  {
    name: 'مكة المكرمة',
    latitude: 21.3891,
    longitude: 39.8579,
    districts: ['العزيزية', 'الشوقية', 'النسيم', 'الزاهر', 'العوالي'],
  },
  {
    name: 'المدينة المنورة',
    latitude: 24.5247,
    longitude: 39.5692,
    districts: ['قباء', 'العوالي', 'الحرة الشرقية', 'سلطانة', 'العزيزية'],
  },
  {
    name: 'الدمام',
    latitude: 26.4207,
    longitude: 50.0888,
    districts: ['الفيصلية', 'الشاطئ', 'الأثير', 'النور', 'المزروعية'],
  },
  {
    name: 'أبها',
    latitude: 18.2164,
    longitude: 42.5053,
    districts: ['المنسك', 'الخالدية', 'الموظفين', 'المفتاحة', 'السد'],
  },
  {
    name: 'الطائف',
    latitude: 21.2703,
    longitude: 40.4158,
    districts: ['الشفا', 'الحوية', 'شهار', 'القمرية', 'الفيصلية'],
  },
  {
    name: 'تبوك',
    latitude: 28.3835,
    longitude: 36.5662,
    districts: ['المروج', 'السليمانية', 'الريان', 'الفيصلية', 'المصيف'],
  },
];

interface Line {
  readonly name: string;
  /** How a provider of this line is called before its own name ("مطعم النخيل"). */
  readonly prefix: string;
  readonly code: string;
  readonly services: readonly string[];
  readonly features: readonly string[];
}

const LINES: readonly Line[] = [
  {
    name: 'مطاعم',
    prefix: 'مطعم',
    code: 'RST',
    services: ['وجبة عائلية', 'وجبات الغداء', 'المشويات', 'الحلويات', 'طلبات الحفلات'],
    features: ['جلسات عائلية', 'توصيل للمنازل', 'مواقف سيارات', 'جلسات خارجية'],
  },
  {
    name: 'مستشفيات',
    prefix: 'مستشفى',
    code: 'HSP',
    services: ['الكشف العام', 'الأشعة', 'التحاليل المخبرية', 'طب الأسنان', 'العلاج الطبيعي'],
    features: ['طوارئ على مدار الساعة', 'مواقف سيارات', 'صيدلية داخلية', 'حجز إلكتروني'],
  },
  {
    name: 'صيدليات',
    prefix: 'صيدلية',
    code: 'PHR',
    services: ['الأدوية', 'مستحضرات التجميل', 'العناية بالطفل', 'الفيتامينات'],
    features: ['مفتوحة على مدار الساعة', 'توصيل للمنازل', 'استشارة صيدلي'],
  },
  {
    name: 'ملابس',
    prefix: 'محلات',
    code: 'CLT',
    services: ['الملابس الرجالية', 'الملابس النسائية', 'ملابس الأطفال', 'الأحذية', 'العبايات'],
    features: ['غرف قياس', 'استبدال خلال أسبوع', 'تفصيل حسب الطلب'],
  },
  {
    name: 'مقاهي',
    prefix: 'مقهى',
    code: 'CAF',
    services: ['القهوة المختصة', 'المشروبات الباردة', 'المعجنات', 'القهوة العربية'],
    features: ['واي فاي مجاني', 'جلسات هادئة', 'جلسات خارجية'],
  },
  {
    name: 'إلكترونيات',
    prefix: 'معرض',
    code: 'ELC',
    services: ['الجوالات', 'الحاسبات', 'الإكسسوارات', 'الصيانة', 'الأجهزة المنزلية'],
    features: ['ضمان سنتين', 'تقسيط بدون فوائد', 'صيانة في الموقع'],
  },
  {
    name: 'فنادق',
    prefix: 'فندق',
    code: 'HTL',
    services: ['الغرف المفردة', 'الأجنحة العائلية', 'قاعات المناسبات', 'الإفطار'],
    features: ['مسبح', 'نادي رياضي', 'خدمة الغرف', 'موقف مجاني'],
  },
  {
    name: 'مراكز تجميل',
    prefix: 'مركز',
    code: 'BTY',
    services: ['العناية بالبشرة', 'تصفيف الشعر', 'المكياج', 'العناية بالأظافر'],
    features: ['حجز مسبق', 'قسم خاص للعرائس', 'منتجات طبيعية'],
  },
];

const OWN_NAMES: readonly string[] = [
  'النخيل',
  'الواحة',
  'الريان',
  'الأصالة',
  'السنابل',
  'الفيروز',
  'اللؤلؤة',
  'الديرة',
  'الخزامى',
  'المرجان',
  'البستان',
  'الصفوة',
  'الندى',
  'القمة',
  'الرواد',
  'الياقوت',
  'الشفاء',
  'الهدى',
  'الربيع',
  'النجمة',
  'الفخامة',
  'الأمل',
  'السدرة',
  'الوفاء',
  'الجود',
  'المنارة',
  'الغدير',
  'الزهور',
  'البيان',
  'الأندلس',
];

const STREETS: readonly string[] = [
  'شارع الملك فهد',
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

const NOTES: readonly string[] = [
  'خصم خاص لحاملي البطاقة طوال أيام الأسبوع.',
  'يسري الخصم عند إبراز البطاقة قبل الدفع.',
  'لا يشمل الخصم العروض الموسمية.',
  'خصم إضافي في عطلة نهاية الأسبوع.',
  'الخصم متاح للفرع الرئيسي وجميع الفروع.',
  'يرجى الحجز المسبق للاستفادة من الخصم.',
];

const SHIFTS: readonly (readonly WorkPeriod[])[] = [
  [{ workfrom: '09:00 ص', workto: '11:00 م' }],
  [
    { workfrom: '08:00 ص', workto: '12:00 م' },
    { workfrom: '04:00 م', workto: '10:00 م' },
  ],
  [{ workfrom: '10:00 ص', workto: '01:00 ص' }],
  [{ workfrom: '12:00 ص', workto: '11:59 م' }],
  [{ workfrom: '07:00 ص', workto: '03:00 م' }],
  [
    { workfrom: '09:30 ص', workto: '01:30 م' },
    { workfrom: '05:00 م', workto: '11:30 م' },
  ],
];

const DISCOUNTS: readonly number[] = [5, 10, 15, 20, 25, 30, 40];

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

/** Replaces all areas, departments and providers (users are kept) in one transaction. */
export function seedDatabase(db: Db, options: SeedOptions): SeedOutcome {
  const { providers, areaId } = options;
  if (!Number.isInteger(providers) || providers < 0 || providers > MAX_PROVIDER_COUNT) {
    return { ok: false, reason: `the provider count must be a whole number from 0 to ${MAX_PROVIDER_COUNT}` };
  }
  if (areaId !== undefined && (!Number.isInteger(areaId) || areaId < 1 || areaId > CITIES.length)) {
    return { ok: false, reason: `the area must be one of 1 to ${CITIES.length}` };
  }
  const random = sequence(20240917);
  const insertArea = db.prepare('INSERT INTO areas (id, name) VALUES (?, ?)');
  const insertDepartment = db.prepare('INSERT INTO departments (id, name) VALUES (?, ?)');
  const insertProvider = db.prepare(
    `INSERT INTO providers (id, area_id, department_id, name, phone, address, notes, latitude, longitude,
       features, services, work_calendar, added_at)
     VALUES (@id, @areaId, @departmentId, @name, @phone, @address, @notes, @latitude, @longitude,
       @features, @services, @workCalendar, @addedAt)`,
  );
  // One provider added every 37 minutes, ending at a fixed moment, so that the order is stable.
  const lastAddedAt = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    db.prepare('DELETE FROM providers').run();
    db.prepare('DELETE FROM areas').run();
    db.prepare('DELETE FROM departments').run();
    CITIES.forEach((city, index) => insertArea.run(index + 1, city.name));
    LINES.forEach((line, index) => insertDepartment.run(index + 1, line.name));
    for (let index = 0; index < providers; index += 1) {
      const cityIndex = areaId === undefined ? index % CITIES.length : areaId - 1;
      // Shifting the line by one every round of cities lets every city meet every line.
      const lineIndex = (index + Math.floor(index / CITIES.length)) % LINES.length;
      const city = CITIES[cityIndex];
      const line = LINES[lineIndex];
      if (city === undefined || line === undefined) throw new RangeError('seed tables out of step');
      const district = pick(random, city.districts);
      const services: ProviderService[] = pickSome(random, line.services, 1 + Math.floor(random() * 5)).map(
        (serviceName) => ({
          Code: `${line.code}-${digits(random, 4)}`,
          ServiceName: serviceName,
          Discount: `${pick(random, DISCOUNTS)}%`,
        }),
      );
      const branch = index >= OWN_NAMES.length * LINES.length ? ` - فرع ${district}` : '';
      insertProvider.run({
        id: index + 1,
        areaId: cityIndex + 1,
        departmentId: lineIndex + 1,
        name: `${line.prefix} ${pick(random, OWN_NAMES)}${branch}`,
        phone: `05${digits(random, 8)}`,
        address: `${city.name}، حي ${district}، ${pick(random, STREETS)}`,
        notes: pick(random, NOTES),
        latitude: Number((city.latitude + (random() - 0.5) * 0.16).toFixed(6)),
        longitude: Number((city.longitude + (random() - 0.5) * 0.16).toFixed(6)),
        features: JSON.stringify(pickSome(random, line.features, 1 + Math.floor(random() * line.features.length))),
        services: JSON.stringify(services),
        workCalendar: JSON.stringify(pick(random, SHIFTS)),
        addedAt: lastAddedAt - (providers - 1 - index) * 37 * 60_000,
      });
    }
  })();
  return { ok: true, providers };
}

/** Seeds a database that has no areas yet with the default data; leaves any other database alone. */
export function seedIfEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS count FROM areas').get() as { count: number };
  if (row.count > 0) return false;
  seedDatabase(db, { providers: DEFAULT_PROVIDER_COUNT });
  return true;
}

// What the account operations say in their result records' `Message`: the backend's own Arabic texts, for
// whoever reads an answer (the application shows texts of its own for each `Code`).

/** Each form field by the name a user knows it by. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  UserName: 'اسم المستخدم',
  Email: 'البريد الإلكتروني',
  Password: 'كلمة المرور',
  PhoneNumber: 'رقم الجوال',
  FullName: 'الاسم الكامل',
  OldPassword: 'كلمة المرور السابقة',
  NewPassword: 'كلمة المرور الجديدة',
};

export const MESSAGES = {
  missing: (field: string): string => `يجب إدخال ${FIELD_NAMES[field] ?? 'كل الحقول المطلوبة'}`,
  malformed: (field: string): string => `قيمة ${FIELD_NAMES[field] ?? 'أحد الحقول'} غير صحيحة`,
  tooShort: (field: string, length: number): string =>
    `يجب ألا يقل طول ${FIELD_NAMES[field] ?? 'الحقل'} عن ${length} خانات`,
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  created: 'تم إنشاء الحساب',
  emailTaken: 'البريد الإلكتروني مسجل لحساب آخر',
  userNameTaken: 'اسم المستخدم محجوز لحساب آخر، فاختر اسما غيره',
  wrongOldPassword: 'كلمة المرور السابقة غير صحيحة',
  passwordChanged: 'تم تغيير كلمة المرور',
  unknownEmail: 'البريد الإلكتروني غير صحيح',
  recoverySent: 'تم إرسال رابط استعادة كلمة المرور إلى بريدك الإلكتروني',
} as const;

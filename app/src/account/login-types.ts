/** The ways to sign in, in the order the login screen considers them. */
export enum LoginType {
  wechat = 'wechat',
  phone = 'phone',
  /** kept as a value; the login screen never offers it */
  oneLogin = 'oneLogin',
  apple = 'apple',
}

export const loginTypeOrder: readonly LoginType[] = [
  LoginType.wechat,
  LoginType.phone,
  LoginType.oneLogin,
  LoginType.apple,
];

const labels: Record<LoginType, string> = {
  [LoginType.wechat]: '微信登录',
  [LoginType.phone]: '手机验证码',
  [LoginType.oneLogin]: '一键登录',
  [LoginType.apple]: 'Apple登录',
};

const icons: Record<LoginType, string> = {
  [LoginType.wechat]: 'assets/images/login/ic_login_wechat.png',
  [LoginType.phone]: 'assets/images/login/ic_login_phone.png',
  [LoginType.oneLogin]: 'assets/images/login/ic_login_phone.png',
  [LoginType.apple]: 'assets/images/login/ic_login_apple.png',
};

export const LoginTypeValue = {
  label: (type: LoginType): string => labels[type],
  iconPath: (type: LoginType): string => icons[type],
};

const phoneRule = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** Mainland mobile numbers: 11 digits, "1", then 3 to 9, then nine more digits. */
export function validatePhone(text: string): boolean {
  return text.length >= 11 && phoneRule.test(text);
}

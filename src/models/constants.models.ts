/** Keys of the local store. */
export class Constants {
  static readonly KEY_USER = 'key_del_user';
  static readonly KEY_PROFILE = 'key_del_profile';
  static readonly KEY_TOKEN = 'key_del_token';
  static readonly KEY_SETTING = 'key_setting';
  static readonly KEY_LOCATION = 'key_location';
  static readonly PAYMENT_GATEWAYS = 'PaymentGateways';
  static readonly KEY_DEFAULT_LANGUAGE = 'key_lng';
}

/** Every key the app reads or writes, loaded into memory before the app starts. */
export const STORE_KEYS: readonly string[] = [
  Constants.KEY_USER,
  Constants.KEY_PROFILE,
  Constants.KEY_SETTING,
  Constants.KEY_LOCATION,
  Constants.PAYMENT_GATEWAYS,
  Constants.KEY_DEFAULT_LANGUAGE,
];

/** Keys kept in the protected credential store instead of the plain one. */
export const SECURE_KEYS: readonly string[] = [Constants.KEY_TOKEN];

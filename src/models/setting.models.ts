/** One entry of the server's settings list (the list is stored as answered under `KEY_SETTING`). */
export interface Setting {
  key: string;
  value: string | null;
  [member: string]: unknown;
}

/** One earning, shown in the order the server sends them. */
export interface Earning {
  created_at: string;
  /** Added by the client: `created_at` as a date-time value, null when it cannot be read. */
  created_at_date?: Date | null;
  /** The courier's profit on the order, shown verbatim. */
  amount: number | string;
  order: {
    id: number;
    total: number | string;
    store: { name: string; [member: string]: unknown };
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/** Answer of the earnings request; `total_earnings` arrives rounded to two decimals. */
export interface EarningResponse {
  total_earnings: number;
  /** When null or absent the screen shows the current date-time. */
  last_earning_date?: string | null;
  earnings: { data: Earning[]; [member: string]: unknown };
  [member: string]: unknown;
}

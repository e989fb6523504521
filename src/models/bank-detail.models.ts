/**
 * The courier's payout account: answer of the bank-details request and body of its save.
 * A save sends the record as received, with every further member (such as `id`) unchanged.
 */
export class BankDetail {
  name: string;
  bank_name: string;
  account_number: string;
  /** Branch code of the bank. */
  ifsc: string;
  [member: string]: unknown;

  constructor(name: string, bankName: string, accountNumber: string, ifsc: string) {
    this.name = name;
    this.bank_name = bankName;
    this.account_number = accountNumber;
    this.ifsc = ifsc;
  }
}

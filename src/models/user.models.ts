/** The signed-in courier; stored whole, with every member the server sent. */
export interface User {
  name: string;
  email: string;
  mobile_number: string;
  /** 1 when the phone number has been verified. */
  mobile_verified: number;
  [member: string]: unknown;
}

/** Answer of sign-in and of registration. */
export interface AuthResponse {
  user: User;
  token: string;
  [member: string]: unknown;
}

/** Body of a rejected request: one array of messages per rejected field. */
export interface ErrorBody {
  errors?: { [field: string]: string[] | undefined };
  [member: string]: unknown;
}

/** Couriers always sign in and register with this role. */
export const COURIER_ROLE = 'delivery';

/** Body of sign-in, members in wire order. */
export class SignInRequest {
  email: string;
  password: string;
  role: string;

  constructor(email: string, password: string) {
    this.email = email;
    this.password = password;
    this.role = COURIER_ROLE;
  }
}

/** Body of registration, members in wire order; `mobile_number` in international form. */
export class SignUpRequest {
  name: string;
  email: string;
  password: string;
  mobile_number: string;
  role: string;

  constructor(name: string, email: string, password: string, mobileNumber: string) {
    this.name = name;
    this.email = email;
    this.password = password;
    this.mobile_number = mobileNumber;
    this.role = COURIER_ROLE;
  }
}

/** Body of the password-reset request. */
export class ResetRequest {
  email: string;

  constructor(email: string) {
    this.email = email;
  }
}

/** Body of a support message, members in wire order. */
export class SupportRequest {
  name: string;
  email: string;
  message: string;

  constructor(name: string, email: string, message: string) {
    this.name = name;
    this.email = email;
    this.message = message;
  }
}

/** Body of the user update: the phone's current push registration token. */
export class PushTokenRequest {
  fcm_registration_id: string;

  constructor(registrationId: string) {
    this.fcm_registration_id = registrationId;
  }
}

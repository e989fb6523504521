/*
 * Guards that the app's root providers list the very START_SEQUENCE object, compared by identity.
 */
import { START_SEQUENCE } from '../start/start-sequence';
import { AppModule } from './app.module';

describe("the app's root providers", () => {
  it('carry the start, step by step', () => {
    expect(AppModule.providers).toContain(START_SEQUENCE);
  });
});

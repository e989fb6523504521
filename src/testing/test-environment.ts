import { provideCheckNoChangesConfig } from '@angular/core';

/**
 * Providers of every unit test's environment. The exhaustive no-changes check also looks
 * into OnPush views, so a template value changed outside a signal fails the test that
 * changed it, instead of showing stale on a phone.
 */
export default [provideCheckNoChangesConfig({ exhaustive: true })];

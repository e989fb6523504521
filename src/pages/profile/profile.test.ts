/*
 * Builds the profile page over a stored user text and checks the three fields it exposes. The page
 * reads the store while it is constructed, so the stored text has to be in place first. The table
 * runs from a whole record to damaged ones, all of which must give text and never throw.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { useFakes } from '../../testing/fakes';
import { ProfilePage } from './profile';

/**
 * The page is created in an injection context without its template, because its field initialisers
 * call `inject`.
 */
function shown(stored: string | undefined) {
  useFakes({ stored: { [Constants.KEY_USER]: stored } });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  return [page.name, page.email, page.mobileNumber];
}

describe('ProfilePage', () => {
  // Numbers become text, so 79990000001 gives '79990000001', while null, a missing member or an
  // object gives an empty field. A stored value that is no record empties all three.
  it.each([
    [
      'a whole record',
      '{"name":"Ana Lee","email":"ana@mail.com","mobile_number":"+79990000001","phone_2":"+70000000000"}',
      ['Ana Lee', 'ana@mail.com', '+79990000001'],
    ],
    ['a missing e-mail', '{"name":"Ana Lee","mobile_number":"+79990000001"}', ['Ana Lee', '', '+79990000001']],
    [
      'a phone written oddly',
      '{"name":"A","email":"a@b.cd","mobile_number":"8 (999) 000-00-01"}',
      ['A', 'a@b.cd', '8 (999) 000-00-01'],
    ],
    ['a null member', '{"name":null,"email":"a@b.cd","mobile_number":"1"}', ['', 'a@b.cd', '1']],
    [
      'a member that is no text',
      '{"name":{"first":"A"},"email":"a@b.cd","mobile_number":79990000001}',
      ['', 'a@b.cd', '79990000001'],
    ],
    ['no stored user', undefined, ['', '', '']],
    ['text that is not JSON', '{"name":"Ana', ['', '', '']],
    ['JSON null', 'null', ['', '', '']],
    ['a list', '["Ana"]', ['', '', '']],
  ])('%s', (_case, stored, fields) => {
    expect(shown(stored)).toEqual(fields);
  });

  it('reads the store once, when it is built', () => {
    const { store } = useFakes({ stored: { [Constants.KEY_USER]: '{"name":"Ana"}' } });
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    // Changing the store afterwards leaves the existing page at 'Ana'; a newly built page picks up
    // 'Bo'.
    store.set(Constants.KEY_USER, '{"name":"Bo"}');
    expect(page.name).toBe('Ana');
    expect(TestBed.runInInjectionContext(() => new ProfilePage()).name).toBe('Bo');
  });
});

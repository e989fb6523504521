import { SupportRequest } from '../../models/support.models';
import { supportProblem } from './support';

describe('support checks', () => {
  it.each([
    ['everything empty', new SupportRequest('', '', ''), 'empty_name'],
    ['no name, an invalid e-mail', new SupportRequest('', 'not-an-address', 'Hi'), 'empty_name'],
    ['a name of one blank, no e-mail', new SupportRequest(' ', '', ''), 'invalid_email'],
    ['an e-mail with a "+"', new SupportRequest('Ann', 'ann+1@mail.com', 'Hi'), 'invalid_email'],
    ['an e-mail with a five-letter last label', new SupportRequest('Ann', 'ann@mail.comma', 'Hi'), 'invalid_email'],
    ['a valid e-mail, no message', new SupportRequest('Ann', 'ann@mail.info', ''), 'empty_msg'],
    ['a message of one blank', new SupportRequest('Ann', 'ann@mail.com', ' '), null],
  ])('%s gives %s', (_case, support, problem) => {
    expect(supportProblem(support)).toBe(problem);
  });
});

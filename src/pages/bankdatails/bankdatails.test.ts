import { bankDetailProblem } from './bankdatails';

const FILLED = { name: 'Ivan Petrov', bank_name: 'Volga Bank', ifsc: '044525225', account_number: '4081781' };

describe('bank details checks', () => {
  it.each([
    ['every field empty', { name: '', bank_name: '', ifsc: '', account_number: '' }, 'a/c_hldr_name_err'],
    ['only the holder filled', { ...FILLED, bank_name: '', ifsc: '', account_number: '' }, 'bank_name_err'],
    ['the branch code missing from the record', { ...FILLED, ifsc: undefined }, 'ifsc_err'],
    ['the branch code null', { ...FILLED, ifsc: null }, 'ifsc_err'],
    ['only the account number empty', { ...FILLED, account_number: '' }, 'account_number_err'],
    ['a branch code of one blank', { ...FILLED, ifsc: ' ' }, null],
    ['every field blanks', { name: ' ', bank_name: '  ', ifsc: ' ', account_number: '\t' }, null],
    ['short odd texts: no format rule', { name: 'x', bank_name: '#', ifsc: '0', account_number: 'abc' }, null],
  ])('%s gives %s', (_case, detail, problem) => {
    expect(bankDetailProblem(detail)).toBe(problem);
  });
});

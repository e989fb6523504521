import { isLoopback } from './realtime-database';

describe('the loopback test of the database address', () => {
  it.each([
    ['http://127.0.0.1:8206/?ns=courier-sandbox', true],
    ['http://localhost:9000', true],
    ['http://[::1]:8206/?ns=x', true],
    ['https://courier.firebaseio.com', false],
    ['https://127.0.0.1:8206/', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com:80/', false],
    ['http://10.0.0.2:8206/', false],
    ['ws://127.0.0.1:8206/', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

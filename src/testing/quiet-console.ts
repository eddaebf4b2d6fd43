/**
 * The store narrates its steps on the console: silence that for every test of the enclosing
 * block. Every spy and mock is restored after each test.
 */
export function quietConsoleLog(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
}

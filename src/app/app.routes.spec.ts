import { routes } from './app.routes';

describe('the root routes', () => {
  it('ends in one catch-all, the not-found screen, so that every known path is tried first, and loads on demand', () => {
    const last = routes.at(-1);
    expect(last?.path).toBe('**');
    expect(last?.component).toBeUndefined();
    expect(routes.filter((route) => route.path === '**')).toHaveLength(1);
  });
});

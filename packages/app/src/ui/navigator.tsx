import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

type PageBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface NavigatorApi {
  /** Shows a full page above the current one; resolves with the page's result when it closes. */
  push<T = unknown>(build: PageBuilder<T>): Promise<T | undefined>;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside PageStack');
  return api;
}

interface Entry {
  key: number;
  node: ReactNode;
}

/** A stack of full-screen pages over a home screen that stays mounted underneath. */
export function PageStack({ home }: { home: ReactNode }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const push = useCallback(<T,>(build: PageBuilder<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const key = Date.now() + Math.random();
      const close = (result?: T) => {
        setPages((current) => current.filter((page) => page.key !== key));
        resolve(result);
      };
      setPages((current) => [...current, { key, node: build(close) }]);
    });
  }, []);
  const api = useMemo(() => ({ push }), [push]);
  return (
    <NavigatorContext.Provider value={api}>
      <div className="ks-home">{home}</div>
      {pages.map((page) => (
        <div key={page.key} className="ks-page">
          {page.node}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

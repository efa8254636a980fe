// Sheets that only a tap opens stay out of the start-up script: their code loads on the first
// opening (the build has the browser fetch it ahead at idle, so the tap finds it in the cache).
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { showToast } from './toast.tsx';

export type LazySheet<P extends { open: boolean }> = ComponentType<P> & {
  /** Starts loading the sheet's code (once). */
  preload(): Promise<ComponentType<P>>;
};

/**
 * `cancel` tells the opener the sheet closed without an answer; it runs when the code cannot load,
 * so the next tap opens it again.
 */
export function lazySheet<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
  cancel: (props: P) => void,
): LazySheet<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed load (offline) is tried again at the next opening rather than remembered.
    loading ??= load().then(
      (sheet) => (loaded = sheet),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [Sheet, setSheet] = useState<ComponentType<P> | null>(() => loaded);
    // The sheet is first mounted closed, so its opening runs from the hidden look as usual.
    const [armed, setArmed] = useState(false);
    const { open } = props;
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      if (!open || Sheet) return;
      let live = true;
      preload().then(
        (sheet) => live && setSheet(() => sheet),
        () => {
          if (!live) return;
          showToast('连不上服务器，检查一下网络再试');
          cancel(latest.current);
        },
      );
      return () => {
        live = false;
      };
    }, [open, Sheet]);
    useEffect(() => {
      if (Sheet && !armed) setArmed(true);
    }, [Sheet, armed]);
    return Sheet ? <Sheet {...props} open={open && armed} /> : null;
  }
  return Object.assign(Lazy, { preload });
}

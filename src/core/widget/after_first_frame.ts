import { startTransition, useEffect, useState } from "react";
import { type ProviderBase, useContainer } from "../provider";

/**
 * Runs `action` once the next frame has been drawn: after the animation frame, in a task of its
 * own. The result cancels it.
 */
export function afterNextFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * False until the first frame that shows the calling view has been drawn, then true: a view
 * gives its costly part a render of its own, so that what it shows first is drawn at once
 * (`useAfterFirstFrame` is the plain form, for work that is no render).
 * The `providers` that part watches are built after that frame, in a task of their own, and
 * kept while the view is shown; the render follows in the next task, as a transition that gives
 * way to input and frames as it goes.
 */
export function useAfterFirstFrameWith(...providers: readonly ProviderBase<unknown>[]): boolean {
  const container = useContainer();
  const [drawn, setDrawn] = useState(false);
  // The list is fixed for the view's life, as the hook's own arguments.
  const [warm] = useState(providers);
  useEffect(() => {
    const subscriptions: { close(): void }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextFrame(() => {
      for (const provider of warm) subscriptions.push(container.listen(provider, () => {}));
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancel();
      if (timer !== undefined) clearTimeout(timer);
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container, warm]);
  return drawn;
}

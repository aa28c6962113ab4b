/**
 * React's DevTools hook, installed before the renderer loads: on every commit it notes which
 * components rendered in it, by the rule React DevTools uses to highlight updates.
 */

type Fiber = {
  tag: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
  flags: number;
  memoizedProps: unknown;
  memoizedState: unknown;
};

/** `top`: no component above it rendered in the same commit, so its own update began there. */
export type Rendered = { name: string; host: boolean; top: boolean; path: string[] };

// React's fiber tags and the flag a component gets when its render function ran.
const COMPOSITE_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
const HOST_TAGS = new Set([5, 26, 27]); // host component, hoistable, singleton
const PERFORMED_WORK = 1;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as
    | string
    | { displayName?: string; name?: string; render?: { name?: string }; type?: { name?: string } }
    | null;
  if (typeof type === 'string') return type;
  if (!type) return '?';
  return type.displayName || type.name || type.render?.name || type.type?.name || 'Anonymous';
}

function didRender(fiber: Fiber): boolean {
  const previous = fiber.alternate;
  if (previous === null) return true;
  if (COMPOSITE_TAGS.has(fiber.tag)) return (fiber.flags & PERFORMED_WORK) !== 0;
  return (
    previous.memoizedProps !== fiber.memoizedProps || previous.memoizedState !== fiber.memoizedState
  );
}

function compositePath(fiber: Fiber): string[] {
  const path: string[] = [];
  for (let up = fiber.return; up; up = up.return) {
    if (COMPOSITE_TAGS.has(up.tag)) path.unshift(nameOf(up));
  }
  return path;
}

/** The fibers that rendered in the commit whose finished tree starts at `root`. */
function renderedIn(root: Fiber): Rendered[] {
  const found: Rendered[] = [];
  const visit = (parent: Fiber, underRendered: boolean) => {
    // A subtree React did not enter keeps the very same child fibers as last time.
    if (parent.alternate && parent.alternate.child === parent.child) return;
    for (let fiber = parent.child; fiber; fiber = fiber.sibling) {
      const host = HOST_TAGS.has(fiber.tag);
      const rendered = (host || COMPOSITE_TAGS.has(fiber.tag)) && didRender(fiber);
      if (rendered) {
        found.push({ name: nameOf(fiber), host, top: !underRendered, path: compositePath(fiber) });
      }
      visit(fiber, underRendered || rendered);
    }
  };
  visit(root, false);
  return found;
}

const state = { recording: false, commits: [] as Rendered[][] };

(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  // What React Native's inspector asks of an installed hook.
  renderers: new Map(),
  on() {},
  off() {},
  inject: () => 1,
  checkDCE() {},
  onCommitFiberRoot(_renderer: number, root: { current: Fiber }) {
    if (state.recording) state.commits.push(renderedIn(root.current));
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};

export const commitLog = {
  start() {
    state.commits = [];
    state.recording = true;
  },
  /** Every commit since start(), each as the components that rendered in it. */
  stop(): Rendered[][] {
    state.recording = false;
    return state.commits;
  },
};

import { Component, lazy, type ComponentType, type ReactNode } from 'react';

interface ChunkBoundaryProps {
  children: ReactNode;
  /** Called once the code failed to arrive. */
  onEchec: () => void;
}

/**
 * Catches the failure of a lazily fetched piece of code (a dropped connection while the map or the
 * chart arrives): that piece stays empty, like any failed load, instead of the failure taking the
 * whole app down with it.
 */
class ChunkBoundary extends Component<ChunkBoundaryProps, { echec: boolean }> {
  state = { echec: false };

  static getDerivedStateFromError(): { echec: boolean } {
    return { echec: true };
  }

  componentDidCatch(): void {
    this.props.onEchec();
  }

  render(): ReactNode {
    return this.state.echec ? null : this.props.children;
  }
}

/**
 * A component whose code is fetched on first use. A failed fetch leaves it empty for that showing;
 * the next showing fetches again rather than keeping the failure.
 */
export function lazyChunk<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let Chunk = lazy(load);
  return function LazyChunk(props: P) {
    return (
      <ChunkBoundary onEchec={() => (Chunk = lazy(load))}>
        <Chunk {...props} />
      </ChunkBoundary>
    );
  };
}

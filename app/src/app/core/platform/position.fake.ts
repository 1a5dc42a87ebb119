/*
 * Answers one-shot reads from a single current fix and passes reports to registered watches.
 */
import { Position, PositionPort } from './position';

/** A position source driven by the test: `next` sets the fix, `report` feeds every watch. */
export class FakePosition extends PositionPort {
  current: Position | null = { lat: 0, lng: 0 };
  private readonly watches = new Map<string, (p: Position) => void>();
  private nextId = 1;

  /**
   * With `current` set to null this rejects, which is how the port says no fix can be had.
   */
  async getCurrentPosition(): Promise<Position> {
    if (!this.current) throw new Error('no position');
    return this.current;
  }

  async watchPosition(onPosition: (p: Position) => void): Promise<string> {
    const id = String(this.nextId++);
    this.watches.set(id, onPosition);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  /**
   * Replaces the fix first, so a one-shot read made from a watch callback gives the reported
   * position.
   */
  report(position: Position): void {
    this.current = position;
    for (const cb of this.watches.values()) cb(position);
  }
}

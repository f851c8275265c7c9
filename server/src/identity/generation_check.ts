import type { SessionGenerationRepository } from '../data/session_generations';
import { SharedRead } from '../data/shared_read';
import type { AccessTokenIdentity } from './access_tokens';

/** Bounds the students whose generation an instance keeps at once. */
const GENERATIONS_KEPT = 20_000;

/**
 * Tells whether an access token's session generation is still its student's. Generations change
 * rarely (signing out everywhere, a new password, a deleted account), and every change moves one
 * shared version on; an instance keeps the generations it read while that version stays, so a
 * request costs one version read, shared by all requests of the same turn, and on any instance a
 * change is seen by the next call.
 */
export class GenerationCheck {
  readonly #version: SharedRead<number>;
  #keptAt = -1;
  readonly #kept = new Map<string, string>();

  constructor(private readonly repository: SessionGenerationRepository) {
    this.#version = new SharedRead(() => repository.version());
  }

  async isCurrent({ email, generation }: AccessTokenIdentity): Promise<boolean> {
    const version = await this.#version.get();
    if (version > this.#keptAt) {
      this.#kept.clear();
      this.#keptAt = version;
    }
    const known = this.#kept.get(email);
    if (known !== undefined) return known === generation;
    const current = await this.repository.current(email);
    if (current === undefined) return false;
    // Read after the version: kept only while no later version has been seen meanwhile.
    if (version === this.#keptAt) {
      if (this.#kept.size >= GENERATIONS_KEPT) {
        this.#kept.delete(this.#kept.keys().next().value as string);
      }
      this.#kept.set(email, current);
    }
    return current === generation;
  }
}

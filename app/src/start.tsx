import { SparkwellApp } from './sparkwell_app';
import type { StartComponent } from './start_contract';

/** A phone reads the whole bundle from its own storage: it starts the app at once. */
export const SparkwellStart = SparkwellApp satisfies StartComponent;

import { startTransition } from 'react';
import { registerRootComponent } from 'expo';
import { SparkwellApp } from './sparkwell_app';

// In a browser the first render happens here, and as a transition React renders it in slices, not
// in one task that a tap would wait behind; on the phone the platform renders later, as it would.
startTransition(() => registerRootComponent(SparkwellApp));

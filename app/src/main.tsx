import { registerRootComponent } from 'expo';
import { SparkwellApp } from './sparkwell_app';

registerRootComponent(SparkwellApp);

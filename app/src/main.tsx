import { registerRootComponent } from 'expo';
import { SparkwellStart } from './start';

registerRootComponent(SparkwellStart);

import { Notifier } from './notifier';

// Placeholder until the places store is built.
export class GreatPlaces extends Notifier {}

import { runShare } from './run';

// A quarter of the journeys; the lane runs the four files in parallel, each on its own slot.
runShare(3, 4);

// Dedicated module worker for the simulated phone's sensor-window collector; its log lines
// go to the page, which writes them into its own log.
import { setLogSink } from '../log';
import { type CollectorEndpoint, serveMotionCollector } from './motionCollectorHost';

const scope = self as unknown as CollectorEndpoint;
setLogSink((line) => scope.postMessage({ op: 'log', line }));
serveMotionCollector(scope);

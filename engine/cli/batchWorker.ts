// A batch command's worker process: runs the engine's requests handed to it by the pool.
import workerpool from 'workerpool';
import processEngineTask from './engineWorker';

workerpool.worker({ processEngineTask });

// Entry of the peer mesh area: hands the frame the mesh's connection step and statistics.
import { P2P } from '../../libs/p2p/index.ts';
import { provideSeams } from '../frame/seams.ts';

provideSeams({
  initP2P: (socket) => P2P.init(socket),
  getP2PStats: () => P2P.getStats(),
});

// The bridge of a wrapped tool's page and of the MUDA drawer: the token hand-over only; the page gets no global.
import { handOverToken, transport } from './bridge-members.ts';

handOverToken(transport());

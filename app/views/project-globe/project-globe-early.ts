// The globe page's first script: a drawer page is marked before anything draws (the drawer's own look and boot
// read these classes), and a GEXI drawer asked to open a project prepares the card's boot.
import { applyBootClasses } from './globe-boot.ts';

applyBootClasses(document, new URLSearchParams(location.search));

// The globe page's first script: a drawer page is marked before anything draws (the drawer's own look and boot
// read these classes), and a GEXI drawer asked to open a project prepares the card's boot.
const query = new URLSearchParams(location.search);
const drawer = query.get('drawer');
if (drawer) {
  document.documentElement.classList.add('drawer');
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      document.body.classList.add('drawer', drawer === 'gexi' ? 'drawer-gexi' : 'drawer-new');
      if (drawer === 'gexi' && query.get('open')) {
        document.getElementById('frame')?.classList.add('pv');
        document.body.classList.add('pv-boot');
      }
    },
    { once: true },
  );
}

// The bar's Vemo XALO quick action: the runner turns the flag into the window operation.
module.exports = {
  name: 'Vemo XALO',
  description: 'Opens or closes the XALO launcher settings.',
  execute() {
    return { success: true, toggleXaloSettings: true };
  },
};

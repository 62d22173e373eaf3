/** The pick-up the bench sends, and stores in SQLite alone to compare: the same body on both sides. */
export const pickupBody = (clientid: string, location: string): string =>
  JSON.stringify({
    car_make: '{"makeid":1,"make":"Toyota"}',
    car_model: 'Corolla',
    car_year: '2015',
    car_reg: 'KDA 123A',
    clientid,
    location,
  });

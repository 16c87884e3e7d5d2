// autocannon thread hook (plain JS, as threads load it by path): every request asks
// for a product picked at random among the listed ones of the filled table.
const products = Number(process.env.BENCH_PRODUCTS || 100000);
module.exports = (req) => {
  let id = 2 + Math.floor(Math.random() * (products - 2));
  // the fill leaves every tenth product unlisted
  if (id % 10 === 1) id += 1;
  return { ...req, body: `id=${id}` };
};

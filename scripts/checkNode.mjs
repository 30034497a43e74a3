// The Node.js versions the project is built and tested with; older ones fail in obscure ways, so say it plainly.
const major = Number(process.versions.node.split('.')[0]);
if (major < 20) {
  console.error(`Pagora PDF needs Node.js 20 or newer; this is Node.js ${process.versions.node}.`);
  process.exit(1);
}

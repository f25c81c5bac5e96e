// Funds an address on the local devnet and mines the payment at once:
//   npm run faucet -- <address> [coins]
const [address, amount = "10"] = process.argv.slice(2);
const api = (process.env.VITE_VORN_API || "http://127.0.0.1:3301/api").replace(/\/+$/, "");

if (!address || address.startsWith("-")) {
  console.error("usage: npm run faucet -- <address> [coins]   (10 coins when no amount is given)");
  process.exit(2);
}

async function post(path, body) {
  let response;
  try {
    response = await fetch(`${api}/devnet/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    console.error(`no devnet at ${api}: start it with \`npm start\` or \`npm run devnet\``);
    process.exit(1);
  }
  // A body that is not JSON becomes an empty object, so a refusal without an error text is
  // reported by its HTTP status.
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    console.error(`devnet refused: ${answer.error ?? response.status}`);
    process.exit(1);
  }
  return answer;
}

const { txid } = await post("faucet", { address, amount });
/**
 * Mined after the payment is accepted, so the new block can take it in; a failed payment has
 * already ended the script inside post().
 */
const { height } = await post("mine", { blocks: 1 });
console.log(`paid ${amount} VORN to ${address}\n  transaction ${txid}\n  mined in block ${height}`);

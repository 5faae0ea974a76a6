# Sourced by hand (`source .ci/node.sh`): puts a Node that the project's
# `engines` accepts first on PATH in this shell. The machine's Node when it
# does; else the project's pinned Node 24 and its npm, installed from the npm
# registry (which publishes Node's own builds) into the cache folder. The work
# is tools/harness/lib/setup.mjs, the same that `npm start` and `npm test` do by
# themselves.
pixelune_root="$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)"
if ! command -v node >/dev/null 2>&1; then
  echo "node: no Node on PATH; install Node 24 (or any Node with its npm, which fetches Node 24)" >&2
  return 1 2>/dev/null || exit 1
fi
if ! pixelune_node_bin="$(node "$pixelune_root/tools/harness/lib/setup.mjs" node-bin)"; then
  return 1 2>/dev/null || exit 1
fi
export PATH="$pixelune_node_bin:$PATH"
hash -r
echo "node: $(node -v), npm $(npm -v 2>/dev/null)"

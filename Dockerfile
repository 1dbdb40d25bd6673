# The game and its competition server in one image. Build: docker build -t kelvo-razodi .
# Run (SQLite in a volume): docker run --read-only -v kelvo-data:/data -p 8787:8787 kelvo-razodi
# The steps below are replayed outside Docker by tools/image_steps.sh.

FROM node:20-bookworm-slim AS build
# better-sqlite3 compiles its binding when no prebuilt one fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    KELVO_DATA_DIR=/data \
    KELVO_STATIC_DIR=/app/dist
WORKDIR /app
# Owned by root and not writable by the server's user: only /data is.
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/dist-server ./dist-server
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=10s --timeout=3s --start-period=10s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8787/blocks/api/v1/ready').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself, not npm, receives SIGTERM and finishes the requests in flight.
CMD ["node", "dist-server/main.js"]

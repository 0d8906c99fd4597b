export { ensureDemoShop, generateDemoShop, type DemoShopDeps } from './generate';
export { DEMO_LOGINS, demoLogin, demoLogins, type DemoLogin, type DemoLogins, type DemoRole } from './logins';

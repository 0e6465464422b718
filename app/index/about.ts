// Content of the about screen; the operator's contacts are build settings.
const env = import.meta.env ?? {};

export const ABOUT = {
  INTRO:
    '果米是连接幼儿园与家庭的手机助手：园所通知、考勤记录、宝宝相册、园所圈子和家园留言都在一处，让老师省心，让家长放心。',
  SERVICE_PHONE: (env.VITE_SERVICE_PHONE as string | undefined) || '400-820-8820',
  SERVICE_EMAIL: (env.VITE_SERVICE_EMAIL as string | undefined) || 'service@guomi.example',
};

import type { CardFieldInput, QuestionInput } from '../admin/content'

// Texts of the demo content, in Portuguese, the app's default language.

/** Card kinds as the demo lists name them. */
export type Kind = 'forum' | 'quiz' | 'avaliacao' | 'slide' | 'texto' | 'video' | 'youtube' | 'certificado' | 'formulario' | 'arquivo'

export interface Post {
  kind: Kind
  titulo: string
  descricao: string
}

const q = (pergunta: string, certa: string, ...erradas: string[]): QuestionInput => ({
  pergunta,
  respostas: [{ resposta: certa, correta: true }, ...erradas.map((resposta) => ({ resposta }))].sort((a, b) =>
    a.resposta.localeCompare(b.resposta, 'pt'),
  ),
})

export const QUIZZES: Record<string, QuestionInput[]> = {
  orlenza: [
    q('Em que ano a Orlenza abriu a sua primeira loja?', '1998', '2005', '1987', '2012'),
    q('Qual destes é um valor da Orlenza?', 'Cliente no centro das decisões', 'Lucro acima de tudo', 'Crescer a qualquer custo'),
    q('Quantas regionais de vendas a empresa tem hoje?', 'Seis', 'Duas', 'Dez'),
  ],
  beneficios: [
    q('A partir de quando o plano de saúde vale para o novo colaborador?', 'Desde o primeiro dia de trabalho', 'Depois de seis meses', 'Só após a efetivação'),
    q('Onde se pede o reembolso de despesas de viagem?', 'No portal do colaborador', 'Por e-mail ao gestor', 'No caixa da loja'),
    q('O vale-refeição é creditado em qual dia?', 'No último dia útil do mês', 'No dia 15', 'Toda segunda-feira'),
  ],
  portfolio: [
    q('Qual linha de produtos é a mais vendida no varejo?', 'Linha Casa', 'Linha Jardim', 'Linha Pet'),
    q('Qual produto acaba de ganhar embalagem reciclável?', 'Detergente concentrado', 'Esponja dupla face', 'Pano multiuso'),
    q('Qual é o pedido mínimo para distribuidores?', 'R$ 1.500,00', 'R$ 500,00', 'R$ 10.000,00'),
  ],
  funil: [
    q('Qual é a primeira etapa do funil de vendas?', 'Prospecção', 'Fechamento', 'Pós-venda'),
    q('Em que etapa o vendedor entende a dor do cliente?', 'Diagnóstico', 'Faturamento', 'Entrega'),
    q('O que fazer depois do fechamento?', 'Acompanhar o pós-venda', 'Encerrar o contato', 'Oferecer desconto extra'),
  ],
  pagamento: [
    q('Qual é o prazo padrão para pagamento no boleto?', '28 dias', '7 dias', '90 dias'),
    q('Acima de qual desconto é preciso aprovação do gerente?', '10%', '2%', '30%'),
    q('Qual forma de pagamento dá 3% de desconto?', 'Pix à vista', 'Cartão em 6 vezes', 'Cheque pré-datado'),
  ],
  curiosidades: [
    q('Qual é o nome do nosso mascote?', 'Lelo', 'Zeca', 'Nina'),
    q('Em qual cidade fica a sede?', 'Campinas', 'Recife', 'Curitiba'),
    q('Quantos colaboradores a Orlenza tem?', 'Cerca de 1.200', 'Cerca de 50', 'Mais de 20 mil'),
  ],
  sustentabilidade: [
    q('Qual é a cor da lixeira de recicláveis de papel?', 'Azul', 'Vermelha', 'Amarela'),
    q('O que mais reduz o consumo de energia no escritório?', 'Desligar os monitores ao sair', 'Deixar o ar-condicionado em 18 °C', 'Imprimir em cores'),
    q('Quanto do nosso papel já é reciclado?', '80%', '10%', 'Nada'),
  ],
}

export const ASSESSMENTS: Record<string, QuestionInput[]> = {
  integracao: [
    q('Quem deve ser avisado em caso de acidente no trabalho?', 'O gestor imediato e a segurança do trabalho', 'Ninguém, se não for grave', 'Apenas os colegas'),
    q('Onde ficam os documentos oficiais da empresa?', 'Na intranet', 'No grupo de mensagens', 'Na gaveta do gestor'),
    q('O que o código de conduta diz sobre presentes de clientes?', 'Devem ser recusados acima de R$ 100,00', 'Podem ser aceitos sempre', 'Devem ser vendidos'),
    q('Qual é o horário de atendimento do RH?', 'Das 8h às 17h', 'Das 12h às 13h', '24 horas por dia'),
    q('Como registrar o ponto em viagem?', 'Pelo aplicativo de ponto', 'Não é preciso registrar', 'Por carta ao RH'),
  ],
  politicaComercial: [
    q('Quem aprova descontos acima de 10%?', 'O gerente regional', 'O próprio vendedor', 'O cliente'),
    q('Qual é o prazo máximo de pagamento sem aprovação?', '28 dias', '120 dias', '365 dias'),
    q('Quando a tabela de preços é reajustada?', 'No início de cada trimestre', 'Todos os dias', 'Nunca'),
    q('O que fazer com um pedido fora da política?', 'Enviar para análise comercial', 'Aprovar e avisar depois', 'Cancelar sem falar com o cliente'),
  ],
  fechamento: [
    q('O que é o fechamento por alternativa?', 'Oferecer duas opções que levam ao sim', 'Dar um ultimato ao cliente', 'Deixar o cliente decidir sozinho'),
    q('Qual é o melhor momento para propor o fechamento?', 'Depois de tratar as objeções', 'Na primeira frase da visita', 'Depois que o cliente desistir'),
    q('Como responder a “está caro”?', 'Mostrar o valor e o retorno do produto', 'Baixar o preço na hora', 'Encerrar a visita'),
    q('O que registrar no CRM após a visita?', 'Próximos passos combinados', 'Nada', 'Apenas o nome do cliente'),
  ],
  segurancaInformacao: [
    q('O que fazer ao receber um e-mail pedindo a sua senha?', 'Não responder e avisar a TI', 'Responder com a senha', 'Encaminhar aos colegas'),
    q('Qual senha é mais segura?', 'Uma frase longa e única', 'A data de nascimento', '123456'),
    q('É permitido instalar programas por conta própria?', 'Não, apenas pela TI', 'Sim, qualquer um', 'Só à noite'),
    q('Ao sair da mesa, o que fazer com o computador?', 'Bloquear a tela', 'Deixar aberto', 'Desligar o monitor apenas'),
    q('Onde guardar arquivos de clientes?', 'Nas pastas da empresa', 'No pen drive pessoal', 'No e-mail pessoal'),
  ],
  lgpd: [
    q('O que é um dado pessoal?', 'Qualquer informação que identifique uma pessoa', 'Só o CPF', 'Apenas dados bancários'),
    q('Posso compartilhar a lista de clientes com um parceiro?', 'Só com base legal e autorização', 'Sim, sempre', 'Sim, se for por WhatsApp'),
    q('Quem é o encarregado de dados da Orlenza?', 'O DPO, indicado na intranet', 'O porteiro', 'Qualquer gestor'),
    q('Um cliente pediu para apagar os dados dele. E agora?', 'Encaminhar ao canal de privacidade', 'Ignorar o pedido', 'Apagar só o e-mail'),
  ],
}

export const FORMS: Record<string, CardFieldInput[]> = {
  contato: [
    { campo: 'Nome completo', tipo: 'TEXT', obrigatorio: true },
    { campo: 'Telefone de contato', tipo: 'TEXT', obrigatorio: true },
    { campo: 'Conte um pouco sobre você', tipo: 'TEXTAREA' },
    { campo: 'Seus dados ficam visíveis apenas para a equipe de RH.', tipo: 'INFO' },
  ],
  visita: [
    { campo: 'Cliente visitado', tipo: 'TEXT', obrigatorio: true },
    { campo: 'Cidade', tipo: 'TEXT' },
    { campo: 'Resumo da visita e próximos passos', tipo: 'TEXTAREA', obrigatorio: true },
    { campo: 'Registre a visita no mesmo dia para manter o CRM atualizado.', tipo: 'INFO' },
  ],
  pesquisa: [
    { campo: 'Que nota você dá, de 0 a 10?', tipo: 'TEXT', obrigatorio: true },
    { campo: 'O que podemos melhorar?', tipo: 'TEXTAREA' },
    { campo: 'As respostas são usadas apenas no relatório consolidado.', tipo: 'INFO' },
  ],
  inscricao: [
    { campo: 'Nome para o crachá', tipo: 'TEXT', obrigatorio: true },
    { campo: 'Tamanho da camiseta', tipo: 'TEXT' },
    { campo: 'Alguma restrição alimentar?', tipo: 'TEXTAREA' },
    { campo: 'As vagas são limitadas e confirmadas por e-mail.', tipo: 'INFO' },
  ],
}

export const HISTORY_SLIDES: Array<[string, string]> = [
  ['1998: a primeira loja', '<p>Tudo começou com uma pequena loja de produtos de limpeza no centro de <strong>Campinas</strong>.</p>'],
  ['2001: o primeiro caminhão', '<p>Com um caminhão próprio, passamos a entregar para mercados da região.</p>'],
  ['2004: o centro de distribuição', '<p>O primeiro centro de distribuição triplicou a nossa capacidade.</p>'],
  ['2007: a linha Casa', '<p>Lançamos a <em>linha Casa</em>, até hoje a mais vendida.</p>'],
  ['2010: seis regionais', '<p>Chegamos a seis regionais de vendas, do Sul ao Nordeste.</p>'],
  ['2013: o selo verde', '<p>Nossas embalagens ganharam o selo de reciclabilidade.</p>'],
  ['2016: a loja on-line', '<p>Abrimos a loja on-line e o atendimento por aplicativo.</p>'],
  ['2019: mil colaboradores', '<p>Passamos de mil colaboradores em todo o país.</p>'],
  ['2022: a nova sede', '<p>Inauguramos a nova sede, com espaços de convivência e treinamento.</p>'],
  ['Hoje: você faz parte', '<p>A próxima página desta história é escrita com você. Seja bem-vindo!</p>'],
]

export const LAUNCH_SLIDES: Array<[string, string]> = [
  ['Detergente Verão', '<p>Fragrância cítrica, embalagem 100% reciclável.</p>'],
  ['Kit Praia', '<p>Toalha, bolsa térmica e protetor: o kit mais pedido da estação.</p>'],
  ['Pano Ultra', '<p>Absorve três vezes mais e seca em minutos.</p>'],
  ['Linha Pet Fresh', '<p>Limpeza segura para ambientes com animais.</p>'],
  ['Expositor de balcão', '<p>Novo expositor para pontos de venda pequenos.</p>'],
]

export const EVENT_SLIDES: Array<[string, string]> = [
  ['Abertura', '<p>Mais de 200 colegas na abertura do encontro.</p>'],
  ['Oficina de negociação', '<p>Exercícios práticos em grupos de cinco.</p>'],
  ['Premiação', '<p>Os destaques do ano subiram ao palco.</p>'],
  ['Confraternização', '<p>Música ao vivo e muita conversa boa.</p>'],
]

export const RANKING_SLIDES: Array<[string, string]> = [
  ['1º lugar: Regional Sul', '<p>118% da meta no trimestre.</p>'],
  ['2º lugar: Regional Campinas', '<p>111% da meta, com recorde de novos clientes.</p>'],
  ['3º lugar: Regional Nordeste', '<p>107% da meta e a maior positivação.</p>'],
]

/**
 * The ring module of the welcome community, in opening order: ten cards, as many as a ring shows,
 * ending with the certificate.
 */
export const RING: Post[] = [
  { kind: 'texto', titulo: 'Bem-vindo à Orlenza', descricao: '<p>Que bom ter você aqui! Nesta trilha você conhece a empresa, as pessoas e as ferramentas do dia a dia.</p><p>Dúvidas? Fale com o RH pelo <a href="https://www.orlenza.com.br/contato">canal de contato</a>.</p>' },
  { kind: 'video', titulo: 'Mensagem da diretoria', descricao: '<p>Um recado rápido da nossa diretora-geral para quem está chegando.</p>' },
  { kind: 'slide', titulo: 'Nossa história em 10 momentos', descricao: '<p>Deslize para ver como chegamos até aqui.</p>' },
  { kind: 'quiz', titulo: 'Você conhece a Orlenza?', descricao: '<p>Três perguntas rápidas sobre a empresa.</p>' },
  { kind: 'forum', titulo: 'Apresente-se para a turma', descricao: '<p>Conte seu nome, sua área e uma curiosidade sobre você.</p>' },
  { kind: 'arquivo', titulo: 'Manual do colaborador', descricao: '<p>Tudo sobre horários, benefícios e conduta, em um só documento.</p>' },
  { kind: 'formulario', titulo: 'Seus dados de contato', descricao: '<p>Confirme os dados que o RH usa para falar com você.</p>' },
  { kind: 'avaliacao', titulo: 'Avaliação de integração', descricao: '<p>Cinco perguntas sobre o que você viu até aqui. Nota mínima: 70.</p>' },
  { kind: 'youtube', titulo: 'Tour pelo escritório', descricao: '<p>Conheça os espaços da sede antes mesmo de chegar.</p>' },
  { kind: 'certificado', titulo: 'Certificado de integração', descricao: '' },
]

/** The list module of the welcome community: ten cards, opened in any order. */
export const LIST: Post[] = [
  { kind: 'texto', titulo: 'Plano de saúde e odontológico', descricao: '<p>O plano vale desde o primeiro dia, para você e seus dependentes. A carteirinha digital chega por e-mail.</p>' },
  { kind: 'arquivo', titulo: 'Relatório anual', descricao: '<p>Resultados, projetos e números do último ano.</p>' },
  { kind: 'quiz', titulo: 'Quiz rápido: benefícios', descricao: '<p>Teste o que você sabe sobre os seus benefícios.</p>' },
  { kind: 'forum', titulo: 'Dúvidas sobre férias', descricao: '<p>Pergunte aqui sobre marcação, abono e adiantamento de férias.</p>' },
  { kind: 'arquivo', titulo: 'Política de reembolso', descricao: '<p>Versão atualizada da política, com os novos limites de hospedagem.</p>' },
  { kind: 'video', titulo: 'Como usar o vale-refeição', descricao: '<p>Veja onde o cartão é aceito e como consultar o saldo.</p>' },
  { kind: 'formulario', titulo: 'Solicitação de crachá', descricao: '<p>Peça o seu crachá definitivo.</p>' },
  { kind: 'texto', titulo: 'Home office: regras e dicas', descricao: '<p>Até dois dias por semana, combinados com o gestor. Mantenha a agenda atualizada e a câmera ligada nas reuniões.</p>' },
  { kind: 'texto', titulo: 'Código de conduta em resumo', descricao: '<ul><li>Respeito acima de tudo.</li><li>Transparência com clientes e colegas.</li><li>Presentes acima de R$ 100,00 devem ser recusados.</li></ul>' },
  { kind: 'arquivo', titulo: 'Plano de metas do semestre', descricao: '<p>A planilha com as metas de cada regional.</p>' },
]

/** The feed module of the sales community, oldest first. */
export const FEED: Post[] = [
  { kind: 'texto', titulo: 'Resultado de março: meta batida!', descricao: '<p>Fechamos março com <strong>104% da meta</strong> regional. Obrigado a cada vendedor que fez uma visita a mais.</p>' },
  { kind: 'forum', titulo: 'Qual foi a sua melhor negociação do mês?', descricao: '<p>Conte para o time como você contornou a objeção mais difícil deste mês.</p>' },
  { kind: 'video', titulo: 'Técnica SPIN em quatro minutos', descricao: '<p>Situação, problema, implicação e necessidade: um resumo prático.</p>' },
  { kind: 'quiz', titulo: 'Quiz: você conhece o nosso portfólio?', descricao: '<p>Três perguntas sobre as linhas de produto.</p>' },
  { kind: 'arquivo', titulo: 'Tabela de preços de abril', descricao: '<p>Preços válidos a partir do dia 1º. Substitui a tabela de março.</p>' },
  { kind: 'slide', titulo: 'Lançamentos da linha Verão', descricao: '<p>Os cinco produtos que chegam às lojas neste mês.</p>' },
  { kind: 'texto', titulo: 'Dica do dia: escute mais do que fale', descricao: '<p>Nas visitas, deixe o cliente falar 70% do tempo. As melhores propostas nascem das perguntas certas.</p>' },
  { kind: 'avaliacao', titulo: 'Avaliação: política comercial', descricao: '<p>Quatro perguntas sobre descontos, prazos e aprovações. Nota mínima: 70.</p>' },
  { kind: 'formulario', titulo: 'Registre a sua visita de campo', descricao: '<p>Use este formulário até o CRM novo chegar à sua regional.</p>' },
  { kind: 'texto', titulo: 'Novo CRM disponível para todos', descricao: '<p>O acesso já foi liberado. O treinamento on-line está na intranet, em <em>Ferramentas &gt; CRM</em>.</p>' },
  { kind: 'forum', titulo: 'Sugestões para a convenção de vendas', descricao: '<p>Que temas, palestrantes ou atividades você quer ver neste ano?</p>' },
  { kind: 'youtube', titulo: 'Depoimento: cliente Mercado Bom Preço', descricao: '<p>O dono do Mercado Bom Preço conta como a parceria aumentou as vendas da loja.</p>' },
  { kind: 'arquivo', titulo: 'Planilha de metas por região', descricao: '<p>Metas do semestre, mês a mês, por regional.</p>' },
  { kind: 'texto', titulo: 'Campanha de indicação: ganhe bônus', descricao: '<p>Indique um novo cliente e ganhe 2% do primeiro pedido como bônus.</p>' },
  { kind: 'quiz', titulo: 'Quiz: as etapas do funil', descricao: '<p>Relembre as etapas do nosso processo de vendas.</p>' },
  { kind: 'certificado', titulo: 'Certificado: Vendas Consultivas', descricao: '' },
  { kind: 'slide', titulo: 'Ranking do trimestre', descricao: '<p>As três regionais que mais cresceram.</p>' },
  { kind: 'texto', titulo: 'Como registrar descontos acima de 10%', descricao: '<p>Abra a solicitação no CRM, anexe a proposta e aguarde a aprovação do gerente regional antes de confirmar ao cliente.</p>' },
  { kind: 'forum', titulo: 'Clientes pedindo prazo maior: como agir?', descricao: '<p>Compartilhe argumentos que funcionaram para manter o prazo de 28 dias.</p>' },
  { kind: 'arquivo', titulo: 'Relatório de mercado', descricao: '<p>Tendências do varejo de limpeza no último trimestre.</p>' },
  { kind: 'video', titulo: 'Treinamento: demonstração do produto', descricao: '<p>Como apresentar o detergente concentrado em menos de dois minutos.</p>' },
  { kind: 'texto', titulo: 'Atualização do catálogo digital', descricao: '<p>O catálogo ganhou fotos novas e o botão de pedido rápido.</p>' },
  { kind: 'avaliacao', titulo: 'Avaliação: técnicas de fechamento', descricao: '<p>Quatro situações reais de fechamento. Nota mínima: 70.</p>' },
  { kind: 'formulario', titulo: 'Pesquisa de satisfação do treinamento', descricao: '<p>Sua opinião ajuda a melhorar os próximos encontros.</p>' },
  { kind: 'texto', titulo: 'Parabéns aos destaques de abril', descricao: '<p>Juliana (Sul), Rafael (Campinas) e Marcos (Nordeste) foram os destaques do mês. Parabéns!</p>' },
  { kind: 'forum', titulo: 'Ferramentas que facilitam o seu dia', descricao: '<p>Aplicativos de rota, agenda, anotações: o que você usa?</p>' },
  { kind: 'arquivo', titulo: 'Guia de objeções comuns', descricao: '<p>A terceira versão do guia, com respostas novas para “está caro”.</p>' },
  { kind: 'texto', titulo: 'Rota otimizada: economize combustível', descricao: '<p>O planejador de rotas do CRM agrupa as visitas por bairro. Experimente na próxima semana.</p>' },
  { kind: 'youtube', titulo: 'Live: tendências do varejo', descricao: '<p>A gravação da live com especialistas do setor.</p>' },
  { kind: 'slide', titulo: 'Fotos do encontro regional', descricao: '<p>Alguns momentos do encontro de sábado.</p>' },
  { kind: 'texto', titulo: 'Lembrete: fechamento do mês na sexta', descricao: '<p>Pedidos lançados até as 18h de sexta entram no resultado do mês.</p>' },
  { kind: 'quiz', titulo: 'Quiz: condições de pagamento', descricao: '<p>Prazos, descontos e formas de pagamento.</p>' },
  { kind: 'forum', titulo: 'O que você aprendeu com um “não”?', descricao: '<p>Toda recusa ensina alguma coisa. Qual foi a sua lição?</p>' },
  { kind: 'texto', titulo: 'Nova meta de positivação', descricao: '<p>A partir de maio, cada vendedor deve positivar 85% da carteira no mês.</p>' },
  { kind: 'arquivo', titulo: 'Contrato padrão de fornecimento', descricao: '<p>Modelo revisado pelo jurídico. Use sempre a versão mais recente.</p>' },
  { kind: 'texto', titulo: 'Semana do cliente: programação', descricao: '<p>De segunda a sexta, ações especiais nos nossos 50 maiores clientes.</p>' },
  { kind: 'formulario', titulo: 'Inscrição para a convenção', descricao: '<p>Garanta a sua vaga na convenção anual de vendas.</p>' },
  { kind: 'video', titulo: 'Mensagem do gerente nacional', descricao: '<p>Os objetivos do segundo semestre, direto de quem define as metas.</p>' },
  { kind: 'texto', titulo: 'Boas práticas no WhatsApp com clientes', descricao: '<p>Responda em horário comercial, use mensagens curtas e nunca envie a tabela de preços sem contexto.</p>' },
  { kind: 'forum', titulo: 'Bem-vindos, novos colegas!', descricao: '<p>Quatro vendedores chegaram ao time este mês. Deixe sua mensagem de boas-vindas.</p>' },
]

/** The social module of the sales community, oldest first. */
export const SOCIAL: Post[] = [
  { kind: 'texto', titulo: 'Aniversariantes do mês', descricao: '<p>Parabéns à Elisa, ao Fábio e à Gabriela! O bolo é na quinta, às 16h, na copa.</p>' },
  { kind: 'forum', titulo: 'Qual livro você recomenda?', descricao: '<p>Ficção, negócios, biografia: vale tudo.</p>' },
  { kind: 'slide', titulo: 'Fotos da festa junina', descricao: '<p>Quadrilha, pipoca e muita animação.</p>' },
  { kind: 'youtube', titulo: 'Bastidores do centro de distribuição', descricao: '<p>Um dia inteiro com a equipe que faz os pedidos chegarem.</p>' },
  { kind: 'texto', titulo: 'Voluntariado: campanha do agasalho', descricao: '<p>Traga roupas em bom estado até o dia 30. As caixas estão na recepção.</p>' },
  { kind: 'quiz', titulo: 'Quiz: curiosidades da Orlenza', descricao: '<p>Quanto você sabe sobre a empresa?</p>' },
  { kind: 'forum', titulo: 'Receitas para a marmita da semana', descricao: '<p>Práticas, baratas e gostosas. Compartilhe a sua!</p>' },
  { kind: 'arquivo', titulo: 'Cardápio do refeitório', descricao: '<p>O cardápio das próximas duas semanas.</p>' },
  { kind: 'texto', titulo: 'Ginástica laboral às 10h', descricao: '<p>Quinze minutos de alongamento no pátio, de segunda a sexta.</p>' },
  { kind: 'formulario', titulo: 'Deixe a sua sugestão de melhoria', descricao: '<p>Toda ideia é lida pelo comitê de melhorias.</p>' },
  { kind: 'texto', titulo: 'Nova parceria com academia', descricao: '<p>Desconto de 30% na mensalidade para colaboradores e dependentes.</p>' },
  { kind: 'video', titulo: 'Recado do RH', descricao: '<p>As novidades do programa de bem-estar.</p>' },
  { kind: 'forum', titulo: 'Dicas de home office', descricao: '<p>Como você organiza o seu dia em casa?</p>' },
  { kind: 'avaliacao', titulo: 'Avaliação: segurança da informação', descricao: '<p>Cinco perguntas obrigatórias para todos. Nota mínima: 70.</p>' },
  { kind: 'texto', titulo: 'Resultado da pesquisa de clima', descricao: '<p>87% dos colegas recomendam a Orlenza como lugar para trabalhar. Obrigado pela participação!</p>' },
  { kind: 'slide', titulo: 'Nosso time pelo Brasil', descricao: '<p>As regionais e as pessoas que fazem a diferença.</p>' },
  { kind: 'forum', titulo: 'Qual série você está assistindo?', descricao: '<p>Sem spoilers, por favor!</p>' },
  { kind: 'texto', titulo: 'Horário especial no feriado', descricao: '<p>Na sexta-feira, o escritório funciona das 8h às 14h.</p>' },
  { kind: 'arquivo', titulo: 'Escala de plantão', descricao: '<p>A escala de plantão do atendimento para o próximo mês.</p>' },
  { kind: 'certificado', titulo: 'Certificado: Primeiros Socorros', descricao: '' },
  { kind: 'texto', titulo: 'Campanha de doação de sangue', descricao: '<p>O ônibus do hemocentro estará no estacionamento na terça-feira.</p>' },
  { kind: 'forum', titulo: 'Mostre o seu cantinho de trabalho', descricao: '<p>Plantas, canecas, post-its: como é a sua mesa?</p>' },
  { kind: 'youtube', titulo: 'Palestra: saúde mental no trabalho', descricao: '<p>A gravação completa da palestra de setembro.</p>' },
  { kind: 'quiz', titulo: 'Quiz: sustentabilidade', descricao: '<p>Pequenas atitudes que fazem diferença.</p>' },
  { kind: 'texto', titulo: 'Coleta seletiva no escritório', descricao: '<p>Novas lixeiras coloridas em todos os andares. Azul para papel, vermelha para plástico.</p>' },
  { kind: 'formulario', titulo: 'Inscrição no torneio de futebol', descricao: '<p>Times mistos, jogos aos sábados.</p>' },
  { kind: 'forum', titulo: 'Caronas para o evento de sábado', descricao: '<p>Quem oferece ou precisa de carona, combine por aqui.</p>' },
  { kind: 'texto', titulo: 'Boas-vindas à equipe de logística', descricao: '<p>Doze novos colegas chegaram ao centro de distribuição.</p>' },
  { kind: 'arquivo', titulo: 'Manual do programa de bem-estar', descricao: '<p>Todas as atividades e como participar.</p>' },
  { kind: 'slide', titulo: 'Melhores momentos do ano', descricao: '<p>Uma retrospectiva em fotos.</p>' },
  { kind: 'texto', titulo: 'Clube de vantagens: novos descontos', descricao: '<p>Farmácias, cinemas e cursos de idiomas entraram no clube.</p>' },
  { kind: 'forum', titulo: 'Que habilidade você quer aprender?', descricao: '<p>As respostas vão orientar os próximos cursos.</p>' },
  { kind: 'video', titulo: 'Tour pelo novo escritório', descricao: '<p>Salas de reunião, espaço de descanso e o novo auditório.</p>' },
  { kind: 'texto', titulo: 'Mutirão de organização dos arquivos', descricao: '<p>Na quarta-feira, vamos organizar as pastas compartilhadas juntos.</p>' },
  { kind: 'avaliacao', titulo: 'Avaliação: LGPD no dia a dia', descricao: '<p>Quatro situações sobre dados pessoais. Nota mínima: 70.</p>' },
  { kind: 'forum', titulo: 'Playlist para concentrar', descricao: '<p>Que música ajuda você a focar?</p>' },
  { kind: 'texto', titulo: 'Reconhecimento: colega do mês', descricao: '<p>O Hugo, da logística, foi escolhido pelos colegas pela ajuda na mudança do estoque.</p>' },
  { kind: 'texto', titulo: 'Qual tema para o próximo encontro?', descricao: '<p>Responda nos comentários: finanças pessoais, oratória ou gestão do tempo?</p>' },
]

/** Comments by member key; replies nest under their parent. A comment marked `excluido` is deleted. */
export interface CommentSeed {
  por: string
  texto: string
  excluido?: boolean
  respostas?: CommentSeed[]
}

export const INTRO_THREAD: CommentSeed[] = [
  {
    por: 'carla',
    texto: 'Oi, pessoal! Sou a Carla, do time de treinamento. Qualquer dúvida sobre a integração, é só me chamar.',
    respostas: [
      {
        por: 'bruno',
        texto: 'Bem-vinda, Carla! Já salvei o seu contato.',
        respostas: [{ por: 'ana', texto: 'Eu também! Obrigada pela ajuda na primeira semana.' }],
      },
      { por: 'diego', texto: 'Mensagem enviada por engano.', excluido: true },
    ],
  },
  {
    por: 'bruno',
    texto: 'Sou o Bruno, vendedor da regional Campinas. Gosto de corrida e de café coado.',
    respostas: [{ por: 'elisa', texto: 'Bruno, vamos montar um grupo de corrida no parque aos sábados?' }],
  },
  { por: 'ana', texto: 'Olá! Sou a Ana, acabei de chegar ao time comercial. Animada para conhecer todo mundo!' },
]

export const NEGOTIATION_THREAD: CommentSeed[] = [
  {
    por: 'bruno',
    texto: 'O cliente queria 15% de desconto. Mostrei o custo por lavagem do concentrado e fechamos com 5%.',
    respostas: [
      {
        por: 'carla',
        texto: 'Ótimo argumento! Vou usar esse exemplo no próximo treinamento.',
        respostas: [
          { por: 'bruno', texto: 'Pode usar! Levei a conta pronta numa folha impressa.' },
          { por: 'fabio', texto: 'Comentário removido pelo autor.', excluido: true },
        ],
      },
    ],
  },
  { por: 'gabriela', texto: 'Consegui um contrato anual oferecendo entrega quinzenal em vez de desconto.' },
  { por: 'ana', texto: 'Ainda estou aprendendo, mas anotei as duas dicas. Obrigada!' },
]

export const SHORT_COMMENTS = [
  'Muito bom, obrigado por compartilhar!',
  'Já estou aplicando com os meus clientes.',
  'Alguém tem a versão para imprimir?',
  'Excelente iniciativa, parabéns ao time.',
  'Vou levar essa ideia para a reunião de segunda.',
  'Faltou falar do prazo, mas o resto está ótimo.',
]
